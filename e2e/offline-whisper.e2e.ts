import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  syntheticWhisperTexts,
  writeSyntheticWhisperModel,
} from '../scripts/whisper/synthetic-whisper-model';
import { button, screenTitle, textbox } from './support/app-page';
import { launchChromium } from './support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(program: string, args: string[]): void {
  execFileSync(program, args, { stdio: 'pipe' });
}

/** Half a second of quiet, a Malay sentence from espeak-ng, then six seconds of quiet. */
function makeMalayWav(dir: string): string {
  const part = (name: string) => path.join(dir, name);
  const format = ['-r', '44100', '-c', '1', '-b', '16'];
  run('espeak-ng', ['-v', 'ms', '-w', part('say.wav'), 'Selamat pagi. Saya sihat hari ini.']);
  run('sox', [part('say.wav'), ...format, part('say44.wav')]);
  run('sox', ['-n', ...format, part('lead.wav'), 'trim', '0', '0.5']);
  run('sox', ['-n', ...format, part('tail.wav'), 'trim', '0', '6']);
  const out = part('malay.wav');
  run('sox', [part('lead.wav'), part('say44.wav'), part('tail.wav'), out]);
  return out;
}

function transcriptBubbles(page: Page): Promise<string[][]> {
  return page
    .getByTestId('transcript-messages')
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => [
        (item as HTMLElement).dataset.role ?? '',
        ...[...item.querySelectorAll('p')].map((p) => p.textContent ?? ''),
      ]),
    );
}

async function createProfile(page: Page, name: string, language: string): Promise<void> {
  await button(page, 'Talk with Velmora').click();
  await screenTitle(page, 'Choose your name').waitFor();
  await button(page, 'Sign up').click();
  await screenTitle(page, 'Create profile').waitFor();
  await textbox(page, 'Full name').fill(name);
  await page.getByRole('combobox', { name: 'Spoken language' }).click();
  await page.getByRole('option', { name: language }).click();
  await button(page, 'Save profile').click();
}

/** Waits until the voice screen has thought about a turn after listening, and listens again. */
async function oneTurnAnswered(page: Page): Promise<void> {
  const statuses = () =>
    page.evaluate(() => (window as unknown as { velmoraStatuses: string[] }).velmoraStatuses);
  await expect
    .poll(
      async () => {
        // Thinking about the greeting, listening, thinking about the turn, listening again.
        const seen = await statuses();
        const listening = seen.indexOf('Listening');
        const thinking = seen.findIndex((s, i) => i > listening && s.endsWith('is thinking'));
        return listening >= 0 && thinking >= 0 && seen.slice(thinking).includes('Listening');
      },
      { timeout: 45_000 },
    )
    .toBe(true);
}

/** The names in the model folder of the page's private file system. */
function installedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    const folder = await support.getDirectoryHandle('whisper_base_v1');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

async function chatAfterEnding(page: Page): Promise<string[][]> {
  await page.getByTestId('end-voice-conversation-button').click();
  await page.getByRole('dialog', { name: 'Conversation ended' }).waitFor();
  await button(page, 'View chat').click();
  await screenTitle(page, 'Chat transcript').waitFor();
  return transcriptBubbles(page);
}

// The offline build with the synthetic Whisper model packaged: Malay is heard through
// Chromium's fake microphone, recognised by the real engine in the browser worker.
describe('offline Malay recognition with the Whisper model in Chromium', () => {
  let dir: string;
  let server: PreviewServer;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-whisper-e2e-'));
    const modelDir = path.join(dir, 'model');
    writeSyntheticWhisperModel(modelDir);
    const wav = makeMalayWav(dir);
    const outDir = path.join(dir, 'dist');
    const saved = process.env.VELMORA_WHISPER_MODEL_DIR;
    process.env.VELMORA_WHISPER_MODEL_DIR = modelDir;
    try {
      await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      if (saved === undefined) delete process.env.VELMORA_WHISPER_MODEL_DIR;
      else process.env.VELMORA_WHISPER_MODEL_DIR = saved;
    }
    server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    origin = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    browser = await launchChromium({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    if (server) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    // Requests the service worker makes would pass the routes below by.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['microphone'], { origin });
    // Every status the voice screen shows, in order, to follow the turn from outside.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { velmoraStatuses: string[] }).velmoraStatuses = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="voice-status"]')?.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(origin);
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    return { context, page, errors };
  }

  it('hears a Malay turn by voice, answers it by rule, and shows the first-use copy', async () => {
    const { context, page, errors } = await openApp();
    // The last model file is held back, so the copy is seen part way.
    let releaseTokens!: () => void;
    const tokensHeld = new Promise<void>((resolve) => (releaseTokens = resolve));
    await context.route('**/assets/whisper_base/base-tokens.txt', async (route) => {
      await tokensHeld;
      await route.continue();
    });
    await createProfile(page, 'Aminah', 'Bahasa');

    const preparing = page.getByTestId('offline-speech-preparation');
    await preparing.waitFor({ timeout: 30_000 });
    expect(await preparing.textContent()).toMatch(/^Preparing offline speech… \d{1,2}%$/);
    releaseTokens();
    await preparing.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await installedFiles(page)).toEqual([
      'base-decoder.int8.onnx',
      'base-encoder.int8.onnx',
      'base-tokens.txt',
    ]);

    // The loop goes on by itself: the turn is heard, recognised and answered.
    await oneTurnAnswered(page);
    expect(await page.getByTestId('voice-error-notice').count()).toBe(0);
    const bubbles = await chatAfterEnding(page);
    expect(bubbles[1], JSON.stringify(bubbles)).toEqual(['user', 'You', syntheticWhisperTexts.ms]);
    expect(bubbles[2]?.[0]).toBe('velmora');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hears a Chinese turn through the Chinese recogniser on the same model', async () => {
    const { context, page, errors } = await openApp();
    await createProfile(page, 'Mei Ling', 'Chinese');
    await oneTurnAnswered(page);
    const bubbles = await chatAfterEnding(page);
    expect(bubbles[1], JSON.stringify(bubbles)).toEqual(['user', 'You', syntheticWhisperTexts.zh]);
    expect(bubbles[2]?.[0]).toBe('velmora');
    expect(errors).toEqual([]);
    await context.close();
  });
});
