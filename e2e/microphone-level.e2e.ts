import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  button,
  endConversationAndGoHome,
  createFirstProfile,
  screenTitle,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { fakeMicrophoneArgs, makeFakeMicrophoneWav } from './support/fake-microphone-wav';
import { openAppWithSpeech } from './support/speech-app-page';

/** Clearly moved by speech; quiet speech alone reads about 0.3. */
const speaking = 0.4;
/** Near silence. */
const quiet = 0.05;

/** Keeps every track the page opens, to tell afterwards whether each was released. */
async function recordCaptures(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { velmoraTracks: MediaStreamTrack[] }).velmoraTracks = tracks;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { velmoraTracks: MediaStreamTrack[] }).velmoraTracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );
}

function levelOf(locator: Locator): () => Promise<number> {
  return async () => Number(await locator.getAttribute('data-level', { timeout: 15_000 }));
}

describe('the microphone level in Chromium', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-level-'));
    // Speech, then four seconds of quiet, over and over.
    const wav = makeFakeMicrophoneWav(
      dir,
      [{ text: 'Good morning. I would like to tell you about my garden and the roses.' }],
      4,
    );
    browser = await launchChromium({ args: fakeMicrophoneArgs(wav) });
  });

  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the listening ring and the dictation sign follow the voice, and the meter lets go of the microphone', async () => {
    // Past the script every listening goes on until it is stopped: the level is all there is.
    const { context, page, errors } = await openAppWithSpeech(browser, [], {
      prepare: recordCaptures,
    });
    await createFirstProfile(page, 'Mei Ling');

    const ring = page.getByTestId('companion-level-ring');
    await expect.poll(levelOf(ring), { timeout: 20_000 }).toBeGreaterThan(speaking);
    await expect.poll(levelOf(ring), { timeout: 20_000 }).toBeLessThan(quiet);
    await expect.poll(levelOf(ring), { timeout: 20_000 }).toBeGreaterThan(speaking);
    // The level is not announced: it sits outside the live region.
    expect(await page.getByRole('status').locator('[data-level]').count()).toBe(0);

    await button(page, 'Pause').click();
    await ring.waitFor({ state: 'detached' });
    await expect.poll(() => liveTracks(page)).toBe(0);
    await endConversationAndGoHome(page);

    await button(page, 'My memories & family stories').click();
    await button(page, 'Add memory').click();
    await screenTitle(page, 'Add memory').waitFor();
    await button(page, 'Speak a memory').click();
    const bar = page.getByTestId('dictation-level');
    await expect.poll(levelOf(bar), { timeout: 20_000 }).toBeGreaterThan(speaking);
    await expect.poll(levelOf(bar), { timeout: 20_000 }).toBeLessThan(quiet);
    await button(page, 'Stop dictation').click();
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => liveTracks(page)).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
