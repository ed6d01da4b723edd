import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  syntheticWhisperTexts,
  writeSyntheticWhisperModel,
} from '../scripts/whisper/synthetic-whisper-model';
import { copySizeText } from '../src/core/audio/offline-speech-copy-consent';
import {
  button,
  createFirstProfile,
  endConversationAndGoHome,
  screenTitle,
} from './support/app-page';
import { endAndViewChat, transcriptBubbles } from './support/chat-transcript';
import { buildAndPreview, type AppPreview } from './support/app-preview';
import { launchChromium } from './support/chromium';
import { liveRegionsAndStatus, openAppWithMicrophone } from './support/speech-app-page';
import { voiceScreenRecord } from './support/voice-screen-record';
import { fakeMicrophoneArgs, makeFakeMicrophoneWav } from './support/fake-microphone-wav';

/** Waits until the voice screen has thought about a turn after listening, and listens again. */
async function oneTurnAnswered(page: Page): Promise<void> {
  const statuses = async () => (await voiceScreenRecord(page)).statuses;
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

/** Answers the question before the model's first copy, and gives the size it named. */
async function answerCopyQuestion(page: Page, answer: 'Copy' | 'Not now'): Promise<string> {
  const question = page.getByRole('dialog', { name: 'Copy offline speech to this device?' });
  await question.waitFor({ timeout: 30_000 });
  const text = (await question.locator('#offline-speech-copy-text').textContent()) ?? '';
  await question.getByRole('button', { name: answer }).click();
  await question.waitFor({ state: 'detached' });
  return text;
}

/** The names in the model folder, or none when nothing was ever copied. */
function installedFilesOrNone(page: Page): Promise<string[]> {
  return installedFiles(page).catch(() => []);
}

async function chatAfterEnding(page: Page): Promise<string[][]> {
  await endAndViewChat(page);
  return transcriptBubbles(page);
}

// The offline build with the synthetic Whisper model packaged: Malay is heard through
// Chromium's fake microphone, recognised by the real engine in the browser worker.
describe('offline Malay recognition with the Whisper model in Chromium', () => {
  let dir: string;
  let server: AppPreview;
  let origin: string;
  let browser: Browser;
  let modelBytes: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-whisper-e2e-'));
    const modelDir = path.join(dir, 'model');
    const paths = writeSyntheticWhisperModel(modelDir);
    modelBytes = Object.values(paths).reduce((sum, file) => sum + statSync(file).size, 0);
    // A Malay sentence, then six seconds of quiet.
    const wav = makeFakeMicrophoneWav(
      dir,
      [{ text: 'Selamat pagi. Saya sihat hari ini.', voice: 'ms' }],
      6,
    );
    const saved = process.env.VELMORA_WHISPER_MODEL_DIR;
    process.env.VELMORA_WHISPER_MODEL_DIR = modelDir;
    try {
      server = await buildAndPreview(path.join(dir, 'dist'));
    } finally {
      if (saved === undefined) delete process.env.VELMORA_WHISPER_MODEL_DIR;
      else process.env.VELMORA_WHISPER_MODEL_DIR = saved;
    }
    origin = server.url;
    browser = await launchChromium({
      args: fakeMicrophoneArgs(wav),
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('hears a Malay turn by voice, answers it by rule, and shows the first-use copy', async () => {
    const { context, page, errors } = await openAppWithMicrophone(browser, origin);
    // The last model file is held back, so the copy is seen part way.
    let releaseTokens!: () => void;
    const tokensHeld = new Promise<void>((resolve) => (releaseTokens = resolve));
    await context.route('**/assets/whisper_base/base-tokens.txt', async (route) => {
      await tokensHeld;
      await route.continue();
    });
    await createFirstProfile(page, 'Aminah', 'Bahasa');
    expect(await answerCopyQuestion(page, 'Copy')).toBe(
      `Velmora needs to copy its offline speech files (${copySizeText(modelBytes)}) to this device once, using the internet.`,
    );

    const preparing = page.getByTestId('offline-speech-preparation');
    await preparing.waitFor({ timeout: 30_000 });
    expect(await preparing.locator('p').textContent()).toMatch(
      /^Preparing offline speech… \d{1,2}%$/,
    );
    // The status stays the screen's one live region: nothing is announced over it, and
    // the progress is there for a screen reader as a bar.
    const { live, shown } = await liveRegionsAndStatus(page);
    expect(live).toEqual([shown]);
    const progress = preparing.getByRole('progressbar', { name: 'Preparing offline speech' });
    expect(await progress.getAttribute('aria-valuenow')).toMatch(/^\d{1,2}$/);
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

  it('hears an English turn through the Whisper model while speech is kept on the device', async () => {
    const { context, page, errors } = await openAppWithMicrophone(browser, origin);
    await context.addInitScript(() =>
      localStorage.setItem('velmora_keep_speech_on_device', 'true'),
    );
    await page.reload();
    await createFirstProfile(page, 'John');
    // This Chromium could download its own English pack; the caregiver declines, so the
    // turn goes to the model the build carries.
    const question = page.getByRole('dialog', { name: 'Download the English speech pack?' });
    await question.waitFor({ timeout: 30_000 });
    await question.getByRole('button', { name: 'Not now' }).click();
    await answerCopyQuestion(page, 'Copy');
    await oneTurnAnswered(page);
    const bubbles = await chatAfterEnding(page);
    expect(bubbles[1], JSON.stringify(bubbles)).toEqual(['user', 'You', syntheticWhisperTexts.en]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hears a Chinese turn through the Chinese recogniser on the same model', async () => {
    const { context, page, errors } = await openAppWithMicrophone(browser, origin);
    await createFirstProfile(page, 'Mei Ling', 'Chinese');
    await answerCopyQuestion(page, 'Copy');
    await oneTurnAnswered(page);
    const bubbles = await chatAfterEnding(page);
    expect(bubbles[1], JSON.stringify(bubbles)).toEqual(['user', 'You', syntheticWhisperTexts.zh]);
    expect(bubbles[2]?.[0]).toBe('velmora');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks on home before the first copy, copies nothing unasked, and shows the copy it allowed', async () => {
    const { context, page, errors } = await openAppWithMicrophone(browser, origin);
    const modelRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/whisper_base/')) modelRequests.push(request.url());
    });
    await createFirstProfile(page, 'Aminah', 'Bahasa');
    await answerCopyQuestion(page, 'Not now');
    await page.getByTestId('voice-error-notice').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('voice-error-notice').textContent()).toContain(
      'Offline speech works once its files are copied to this device. Tap Try again to copy them.',
    );
    // Try again asks once more.
    await page.getByTestId('voice-error-notice').getByRole('button', { name: 'Try again' }).click();
    await answerCopyQuestion(page, 'Not now');

    // The app starts again on home with the Malay profile: it asks, and copies nothing until allowed.
    await page.reload();
    await page.getByTestId('active-user-card').waitFor({ timeout: 30_000 });
    await answerCopyQuestion(page, 'Not now');
    await page.waitForTimeout(500);
    expect(modelRequests).toEqual([]);
    expect(await installedFilesOrNone(page)).toEqual([]);

    let releaseTokens!: () => void;
    const tokensHeld = new Promise<void>((resolve) => (releaseTokens = resolve));
    await context.route('**/assets/whisper_base/base-tokens.txt', async (route) => {
      await tokensHeld;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('active-user-card').waitFor({ timeout: 30_000 });
    await answerCopyQuestion(page, 'Copy');
    const preparing = page.getByTestId('offline-speech-preparation');
    await preparing.waitFor({ timeout: 30_000 });
    const progress = preparing.getByRole('progressbar', { name: 'Preparing offline speech' });
    expect(Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    expect(modelRequests.length).toBeGreaterThan(0);

    // Stopped, the copy keeps what came; allowed again, it goes on and finishes.
    await preparing.getByRole('button', { name: 'Stop copying' }).click();
    await preparing.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await installedFilesOrNone(page)).not.toContain('base-tokens.txt');
    releaseTokens();
    await page.reload();
    await page.getByTestId('active-user-card').waitFor({ timeout: 30_000 });
    await answerCopyQuestion(page, 'Copy');
    await expect
      .poll(() => installedFilesOrNone(page), { timeout: 30_000 })
      .toEqual(['base-decoder.int8.onnx', 'base-encoder.int8.onnx', 'base-tokens.txt']);
    await page.getByTestId('offline-speech-preparation').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
  it('shows the copy in the memory editor, and dictates once the files are there', async () => {
    const { context, page, errors } = await openAppWithMicrophone(browser, origin);
    await createFirstProfile(page, 'Aminah', 'Bahasa');
    await answerCopyQuestion(page, 'Not now');
    await page.getByTestId('voice-error-notice').waitFor({ timeout: 30_000 });
    await endConversationAndGoHome(page);
    await page.getByTestId('active-user-card').waitFor({ timeout: 30_000 });
    await button(page, 'My memories & family stories').click();
    await button(page, 'Add memory').click();
    await screenTitle(page, 'Add memory').waitFor();

    let releaseTokens!: () => void;
    const tokensHeld = new Promise<void>((resolve) => (releaseTokens = resolve));
    await context.route('**/assets/whisper_base/base-tokens.txt', async (route) => {
      await tokensHeld;
      await route.continue();
    });
    await button(page, 'Speak a memory').click();
    await answerCopyQuestion(page, 'Copy');
    // Home, covered by the editor, shows the copy too.
    const preparing = page.getByTestId('offline-speech-preparation').filter({ visible: true });
    await preparing.waitFor({ timeout: 30_000 });
    await preparing.getByRole('button', { name: 'Stop copying' }).waitFor();
    releaseTokens();
    await preparing.waitFor({ state: 'detached', timeout: 30_000 });
    await expect
      .poll(
        () => page.getByRole('textbox', { name: 'What should Velmora remember?' }).inputValue(),
        {
          timeout: 45_000,
        },
      )
      .toContain(syntheticWhisperTexts.ms);
    expect(errors).toEqual([]);
    await context.close();
  });
});
