import { mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  createFirstProfile,
  endConversationAndGoHome,
  screenTitle,
  textbox,
} from './support/app-page';
import { endAndViewChat, transcriptBubbles } from './support/chat-transcript';
import { launchChromium } from './support/chromium';
import {
  installScriptedSpeechSynthesis,
  installSpeechOutputLog,
  speechOutputLog,
} from './support/device-voices';
import { fakeSpeechLog } from './support/fake-web-speech';
import { fakeMicrophoneArgs } from './support/fake-microphone-wav';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';

const greeting = 'Hello Mei Ling, how are you today?';

describe('taking turns in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('does not end the turn at a 2.5 s pause in the middle of a sentence', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [
      {
        results: [
          { atMs: 300, text: 'I love' },
          { atMs: 700, text: 'I love my garden' },
          { atMs: 1100, text: 'I love my garden the' },
          // Looking for the word.
          { atMs: 3600, text: 'I love my garden the roses' },
        ],
      },
    ]);
    await createFirstProfile(page, 'Mei Ling');

    await expect
      .poll(async () => (await fakeSpeechLog(page)).stoppedAt.length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const log = await fakeSpeechLog(page);
    expect(log.results.map((result) => result.text)).toHaveLength(4);
    const lastWords = log.results.at(-1)!.at;
    const stoppedAt = log.stoppedAt[0]!;
    // Ended by the pause after the whole sentence (2 s), not by the one inside it.
    expect(stoppedAt).toBeGreaterThan(lastWords + 1900);
    expect(stoppedAt).toBeLessThan(lastWords + 2600);

    // The reply has been given once listening begins again.
    await expect
      .poll(async () => (await fakeSpeechLog(page)).starts.length, { timeout: 20_000 })
      .toBe(2);
    await endAndViewChat(page);
    const bubbles = await transcriptBubbles(page);
    const said = bubbles.filter(([role]) => role === 'user').map((bubble) => bubble.at(-1));
    expect(said).toEqual(['I love my garden the roses']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps "Give me more time to speak." in the profile: set in the editor, shown and changed in the settings', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [
      { results: [{ atMs: 300, text: 'thank you' }] },
    ]);
    await button(page, 'Talk with Velmora').click();
    await button(page, 'Sign up').click();
    await screenTitle(page, 'Create profile').waitFor();
    await textbox(page, 'Full name').fill('Mei Ling');
    const inEditor = page.getByRole('switch', { name: 'Give me more time to speak.' });
    expect(await inEditor.isChecked()).toBe(false);
    await inEditor.click();
    await button(page, 'Save profile').click();

    await expect
      .poll(async () => (await fakeSpeechLog(page)).stoppedAt.length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const log = await fakeSpeechLog(page);
    // A complete answer: 0.9 s, times 1.75.
    const waited = log.stoppedAt[0]! - log.results[0]!.at;
    expect(waited).toBeGreaterThan(1500);
    expect(waited).toBeLessThan(2100);

    await page.getByTestId('voice-settings-button').click();
    const inSettings = page.getByRole('switch', { name: 'Give me more time to speak.' });
    expect(await inSettings.isChecked()).toBe(true);
    await inSettings.click();
    await expect.poll(() => inSettings.isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await endConversationAndGoHome(page);
    await button(page, 'User settings').click();
    await screenTitle(page, 'Edit profile').waitFor();
    expect(
      await page.getByRole('switch', { name: 'Give me more time to speak.' }).isChecked(),
    ).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A WAV for the fake microphone: `quietSeconds` of a faint hum, then speech at `speechVolume`. */
function microphoneWav(dir: string, quietSeconds: number, speechVolume: number): string {
  const file = (name: string) => path.join(dir, name);
  const format = ['-r', '44100', '-c', '1', '-b', '16'];
  execFileSync('espeak-ng', [
    '-w',
    file('speech.wav'),
    'Wait, I want to tell you something about my roses and my daughter.',
  ]);
  execFileSync('sox', [
    file('speech.wav'),
    ...format,
    file('speech-44.wav'),
    'vol',
    String(speechVolume),
  ]);
  // What echo cancellation leaves of the companion's voice: faint and steady.
  execFileSync('sox', [
    '-n',
    ...format,
    file('quiet.wav'),
    'synth',
    String(quietSeconds),
    'pinknoise',
    'vol',
    '0.004',
  ]);
  execFileSync('sox', [
    file('quiet.wav'),
    file('speech-44.wav'),
    file('quiet.wav'),
    file('mic.wav'),
  ]);
  return file('mic.wav');
}

/** Records when each microphone capture the page opens starts delivering, on the page's clock. */
async function recordCaptureStarts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const starts: number[] = [];
    (window as unknown as { velmoraCaptures: number[] }).velmoraCaptures = starts;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      starts.push(performance.now());
      return stream;
    };
  });
}

function captureStarts(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { velmoraCaptures: number[] }).velmoraCaptures);
}

describe('breaking in while the companion speaks, with Chromium’s fake microphone', () => {
  const quietSeconds = 1.2;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-barge-in-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  async function openWithMicrophone(speechVolume: number) {
    const wav = microphoneWav(mkdtempSync(path.join(dir, 'wav-')), quietSeconds, speechVolume);
    const chromium = await launchChromium({ args: fakeMicrophoneArgs(wav) });
    const opened = await openAppWithSpeech(chromium, [{ say: 'I have a question' }], {
      prepare: async (context) => {
        // Held: the greeting plays until the test lets it end.
        await installScriptedSpeechSynthesis(context, { held: true });
        await installSpeechOutputLog(context);
        await recordCaptureStarts(context);
      },
    });
    return { chromium, ...opened };
  }

  /** Lets the held greeting start, answering when it did on the page's clock. */
  async function startGreeting(page: Page): Promise<number> {
    await expect
      .poll(() => page.evaluate(() => window.__heldSpeech.step()), { timeout: 20_000 })
      .toBe(true);
    const started = (await speechOutputLog(page)).utterances[0]?.startedAt;
    expect(started).toBeTypeOf('number');
    return started!;
  }

  it('stops the companion within 600 ms of the person starting to speak, and listens', async () => {
    const { chromium, page, errors } = await openWithMicrophone(1);
    try {
      await createFirstProfile(page, 'Mei Ling');
      const greetingStarted = await startGreeting(page);
      await expect
        .poll(async () => (await speechOutputLog(page)).cancels.length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      const speech = await speechOutputLog(page);
      expect(speech.utterances[0]).toMatchObject({ text: greeting, error: 'interrupted' });
      const capture = (await captureStarts(page)).find((at) => at >= greetingStarted - 50);
      expect(capture).toBeTypeOf('number');
      const onset = capture! + quietSeconds * 1000;
      const stopped = speech.cancels[0]!;
      expect(stopped - onset).toBeGreaterThan(350);
      expect(stopped - onset).toBeLessThan(600);

      // The stage and the banner show listening at once.
      await page.evaluate(() => window.__heldSpeech.flow());
      await expect
        .poll(async () =>
          (await speechOutputLog(page)).stage.find(
            (entry) => entry.at >= stopped && entry.status === 'Listening',
          ),
        )
        .toBeDefined();
      const listening = (await speechOutputLog(page)).stage.find(
        (entry) => entry.at >= stopped && entry.status === 'Listening',
      )!;
      expect(listening.at - stopped).toBeLessThan(300);
      // The person's words become the next turn; the greeting stays as it was shown.
      await expect
        .poll(async () => (await fakeSpeechLog(page)).finals.map((final) => final.text), {
          timeout: 10_000,
        })
        .toEqual(['I have a question']);
      await expect
        .poll(async () => (await fakeSpeechLog(page)).starts.length, { timeout: 20_000 })
        .toBe(2);
      await endAndViewChat(page);
      const bubbles = await transcriptBubbles(page);
      expect(bubbles[0]).toContain(greeting);
      expect(bubbles.filter(([role]) => role === 'user').map((b) => b.at(-1))).toEqual([
        'I have a question',
      ]);
      expect(errors).toEqual([]);
    } finally {
      await chromium.close();
    }
  });

  it('lets the companion finish over a quiet signal at the level of its own echo', async () => {
    const { chromium, page, errors } = await openWithMicrophone(0.02);
    try {
      await createFirstProfile(page, 'Mei Ling');
      await startGreeting(page);
      // Longer than the quiet lead and the speech that follows it.
      await page.waitForTimeout((quietSeconds + 2.5) * 1000);
      expect((await speechOutputLog(page)).cancels).toEqual([]);
      expect(await voiceStatus(page).textContent()).not.toBe('Listening');
      await page.evaluate(() => window.__heldSpeech.flow());
      await expect
        .poll(async () => (await speechOutputLog(page)).utterances[0]?.endedAt ?? null)
        .not.toBeNull();
      expect((await speechOutputLog(page)).utterances[0]?.error).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await chromium.close();
    }
  });

  it('keeps the switch "Let me interrupt" in the conversation settings, on until turned off', async () => {
    const { chromium, page } = await openWithMicrophone(1);
    try {
      await createFirstProfile(page, 'Mei Ling');
      await page.getByTestId('voice-settings-button').click();
      const interrupt = page.getByRole('switch', { name: 'Let me interrupt' });
      const moreTime = page.getByRole('switch', { name: 'Give me more time to speak.' });
      expect(await interrupt.isChecked()).toBe(true);
      expect(await moreTime.isChecked()).toBe(false);
      await interrupt.click();
      await page.keyboard.press('Escape');
      await startGreeting(page);
      // The speech on the microphone would have stopped the greeting by now.
      await page.waitForTimeout((quietSeconds + 1.5) * 1000);
      expect((await speechOutputLog(page)).cancels).toEqual([]);
      await page.evaluate(() => window.__heldSpeech.flow());
      await expect
        .poll(async () => (await speechOutputLog(page)).utterances[0]?.endedAt ?? null)
        .not.toBeNull();
      expect((await speechOutputLog(page)).utterances[0]?.error).toBeNull();
    } finally {
      await chromium.close();
    }
  });
});
