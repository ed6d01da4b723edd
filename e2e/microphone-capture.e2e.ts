import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CaptureReport } from './pages/microphone-capture';
import { launchChromium } from './support/chromium';

/** Speech, three seconds of silence, speech: made with espeak-ng and sox at 44.1 kHz. */
function makeSpeechWav(dir: string): string {
  const run = (program: string, args: string[]) => execFileSync(program, args, { stdio: 'pipe' });
  const part = (name: string) => path.join(dir, name);
  run('espeak-ng', [
    '-w',
    part('a.wav'),
    'Good morning. I would like to tell you about my garden.',
  ]);
  run('espeak-ng', ['-w', part('b.wav'), 'My daughter visits every Sunday.']);
  for (const name of ['a', 'b']) {
    run('sox', [part(`${name}.wav`), '-r', '44100', '-c', '1', '-b', '16', part(`${name}44.wav`)]);
  }
  for (const [name, seconds] of [
    ['lead', '0.5'],
    ['gap', '3'],
  ] as const) {
    run('sox', [
      '-n',
      '-r',
      '44100',
      '-c',
      '1',
      '-b',
      '16',
      part(`${name}.wav`),
      'trim',
      '0',
      seconds,
    ]);
  }
  const out = part('speech.wav');
  run('sox', [
    part('lead.wav'),
    part('a44.wav'),
    part('gap.wav'),
    part('b44.wav'),
    part('gap.wav'),
    out,
  ]);
  return out;
}

describe('web microphone capture', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-mic-'));
    const wav = makeSpeechWav(dir);
    browser = await launchChromium({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}%noloop`,
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('delivers 3200-byte chunks about ten times a second, and the gate hears speech end after the silence', async () => {
    const origin = inject('devUrl');
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    const page = await context.newPage();
    await page.goto(`${origin}/e2e/pages/microphone-capture.html`);
    await expect.poll(() => page.title()).toBe('ready');

    const report = await page.evaluate(
      (ms) =>
        (
          window as unknown as { velmoraCapture(ms: number): Promise<CaptureReport> }
        ).velmoraCapture(ms),
      7000,
    );
    await context.close();

    expect(report.permitted).toBe(true);
    expect(report.contextRate).not.toBe(16000);
    expect(report.chunkSizes.length).toBeGreaterThan(40);
    expect(new Set(report.chunkSizes)).toEqual(new Set([3200]));
    const span = (report.arrivals.at(-1) ?? 0) / 1000;
    const perSecond = (report.chunkSizes.length - 1) / span;
    expect(perSecond).toBeGreaterThan(8);
    expect(perSecond).toBeLessThan(12);

    // Speech is heard in the first phrase; its end is reported 1.5 s into the gap.
    expect(report.speechDetectedChunk, JSON.stringify(report.levels)).toBeGreaterThanOrEqual(0);
    expect(report.endOfSpeechChunk, JSON.stringify(report.levels)).toBeGreaterThan(
      report.speechDetectedChunk + 15,
    );
    expect(report.streamEnded).toBe(true);
    expect(report.secondStartChunks).toBeGreaterThan(0);
  });
});
