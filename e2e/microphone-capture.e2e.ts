import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CaptureReport } from './pages/microphone-capture';
import type { DeviceTurnReport } from './pages/device-speech';
import { launchChromium } from './support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(program: string, args: string[]): void {
  execFileSync(program, args, { stdio: 'pipe' });
}

/** Speech, three seconds of silence, speech: made with espeak-ng and sox at 44.1 kHz. */
function makeSpeechWav(dir: string): string {
  const part = (name: string) => path.join(dir, name);
  const format = ['-r', '44100', '-c', '1', '-b', '16'];
  run('espeak-ng', [
    '-w',
    part('a.wav'),
    'Good morning. I would like to tell you about my garden.',
  ]);
  run('espeak-ng', ['-w', part('b.wav'), 'My daughter visits every Sunday.']);
  run('sox', [part('a.wav'), ...format, part('a44.wav')]);
  run('sox', [part('b.wav'), ...format, part('b44.wav')]);
  run('sox', ['-n', ...format, part('lead.wav'), 'trim', '0', '0.5']);
  run('sox', ['-n', ...format, part('gap.wav'), 'trim', '0', '3']);
  const out = part('speech.wav');
  run('sox', ['lead', 'a44', 'gap', 'b44', 'gap'].map((name) => part(`${name}.wav`)).concat(out));
  return out;
}

describe('microphone capture and device speech in Chromium', () => {
  let browser: Browser;
  let dir: string;
  let built: PreviewServer;
  const origins: Record<'dev' | 'build', string> = { dev: '', build: '' };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-mic-'));
    const wav = makeSpeechWav(dir);
    // The worklet is a separate module; a production build must emit and find it too.
    const outDir = path.join(dir, 'dist');
    await build({
      root,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: path.join(root, 'e2e/pages/microphone-capture.html') },
      },
    });
    built = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    origins.build = (built.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    origins.dev = inject('devUrl');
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
    if (built) await new Promise<void>((resolve) => built.httpServer.close(() => resolve()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function openPage(server: 'dev' | 'build', page: string) {
    const origin = origins[server];
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    const tab = await context.newPage();
    await tab.goto(`${origin}/e2e/pages/${page}`);
    await expect.poll(() => tab.title()).toBe('ready');
    return { context, tab };
  }

  it.each(['dev', 'build'] as const)(
    'delivers 3200-byte chunks about ten times a second, and the gate hears speech end in the silence (%s server)',
    async (server) => {
      const { context, tab } = await openPage(server, 'microphone-capture.html');
      const report = await tab.evaluate(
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
      const perSecond = (report.chunkSizes.length - 1) / ((report.arrivals.at(-1) ?? 0) / 1000);
      expect(perSecond).toBeGreaterThan(8);
      expect(perSecond).toBeLessThan(12);

      // The first phrase is heard, and its end is reported inside the three-second gap:
      // after more than a second of silence and before the second phrase starts.
      const levels = JSON.stringify(report.levels);
      const end = report.endOfSpeechChunk;
      expect(report.speechDetectedChunk, levels).toBeGreaterThanOrEqual(0);
      expect(end, levels).toBeGreaterThan(report.speechDetectedChunk);
      const silenceBefore = report.levels.slice(end - 11, end + 1);
      expect(Math.max(...silenceBefore), levels).toBeLessThan(0.001);
      expect(Math.max(...report.levels.slice(end + 1)), levels).toBeGreaterThan(0.02);

      expect(report.streamEnded).toBe(true);
      expect(report.secondStartChunks).toBeGreaterThan(0);
    },
  );

  it('ends a device turn even though headless Chromium never recognises anything', async () => {
    const { context, tab } = await openPage('dev', 'device-speech.html');
    const report = await tab.evaluate(
      (ms) =>
        (
          window as unknown as { velmoraDeviceTurn(ms: number): Promise<DeviceTurnReport> }
        ).velmoraDeviceTurn(ms),
      20_000,
    );
    await context.close();

    expect(report.hasWebSpeech).toBe(true);
    expect(report.locales).toEqual(
      expect.arrayContaining(['en_US', 'en_GB', 'zh_CN', 'zh_TW', 'ms_MY']),
    );
    expect(report.systemLocaleId).toMatch(/^[a-z]{2,3}(_|$)/);
    expect(report.events[0]).toMatchObject({ status: 'listening', text: '' });
    expect(report.events.at(-1)?.status, JSON.stringify(report.events)).toBe('idle');
    expect(report.listeningAfterwards).toBe(false);
  });
});
