import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CaptureReport } from './pages/microphone-capture';
import type { DeviceTurnReport } from './pages/device-speech';
import { buildAndPreview, type AppPreview } from './support/app-preview';
import { launchChromium } from './support/chromium';
import { fakeMicrophoneArgs, makeFakeMicrophoneWav } from './support/fake-microphone-wav';

describe('microphone capture and device speech in Chromium', () => {
  let browser: Browser;
  let dir: string;
  let built: AppPreview;
  const origins: Record<'dev' | 'build', string> = { dev: '', build: '' };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-mic-'));
    // Speech, three seconds of silence, speech, three seconds of silence.
    const wav = makeFakeMicrophoneWav(
      dir,
      [
        { text: 'Good morning. I would like to tell you about my garden.' },
        { text: 'My daughter visits every Sunday.' },
      ],
      3,
    );
    // The worklet is a separate module; a production build must emit and find it too.
    built = await buildAndPreview(path.join(dir, 'dist'), 'e2e/pages/microphone-capture.html');
    origins.build = built.url;
    origins.dev = inject('devUrl');
    browser = await launchChromium({
      args: fakeMicrophoneArgs(`${wav}%noloop`),
    });
  });

  afterAll(async () => {
    await browser?.close();
    await built?.close();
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
