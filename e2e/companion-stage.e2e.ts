import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createFirstProfile, expectAccessible } from './support/app-page';
import { launchChromium } from './support/chromium';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';

type Mode = 'idle' | 'listening' | 'thinking' | 'talking';

async function setStage(
  page: Page,
  inputs: { companionId: string; listeningAsset: string; talkingAsset: string; mode: Mode },
): Promise<void> {
  await page.evaluate((value) => window.setStage(value), inputs);
}

/** Which clip is on show and playing, and which fallback icon shows, if any. */
function stageView(page: Page) {
  return page.evaluate(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>('video[data-clip]')];
    const shown = videos.filter((video) => !video.hidden);
    const icon = document.querySelector(
      '[data-testid="companion-stage-fallback"] > div:last-child svg',
    );
    return {
      shown: shown.map((video) => video.dataset.clip),
      playing: videos.filter((video) => !video.paused).map((video) => video.dataset.clip),
      icon: icon?.getAttribute('data-testid') ?? null,
      label: document.querySelector('[role="status"]')?.textContent ?? null,
    };
  });
}

const senior = {
  companionId: 'senior',
  listeningAsset: 'assets/companions/senior/listening.mp4',
  talkingAsset: 'assets/companions/senior/talking.mp4',
};

describe('companion stage', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openStage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 420, height: 700 } });
    const page = await context.newPage();
    await page.goto(`${inject('devUrl')}/e2e/pages/companion-stage.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Companion stage ready');
    return page;
  }

  it('plays the talking clip only while talking, the listening clip otherwise', async () => {
    const page = await openStage();
    await setStage(page, { ...senior, mode: 'listening' });
    await expect
      .poll(() => stageView(page), { timeout: 15_000 })
      .toEqual({
        shown: ['listening'],
        playing: ['listening'],
        icon: null,
        label: 'Elderly Man is listening',
      });
    await expectAccessible(page, 'companion stage');

    await setStage(page, { ...senior, mode: 'talking' });
    await expect
      .poll(() => stageView(page), { timeout: 5_000 })
      .toEqual({
        shown: ['talking'],
        playing: ['talking'],
        icon: null,
        label: 'Elderly Man is talking',
      });

    await setStage(page, { ...senior, mode: 'thinking' });
    await expect
      .poll(() => stageView(page), { timeout: 5_000 })
      .toEqual({
        shown: ['listening'],
        playing: ['listening'],
        icon: null,
        label: 'Elderly Man is thinking',
      });

    // Ready: the listening clip stands still at its start.
    await setStage(page, { ...senior, mode: 'idle' });
    await expect
      .poll(() => stageView(page), { timeout: 5_000 })
      .toEqual({ shown: ['listening'], playing: [], icon: null, label: 'Elderly Man is ready' });
    // Switching modes never loaded the clips again.
    expect(await page.locator('video[data-clip]').count()).toBe(2);
    await page.context().close();
  });

  it('shows the fallback icons when a clip is missing', async () => {
    const page = await openStage();
    const broken = {
      companionId: 'asian_elderly_woman',
      listeningAsset: 'assets/companions/asian_elderly_woman/listening.mp4',
      talkingAsset: 'assets/companions/asian_elderly_woman/missing.mp4',
    };
    const cases: [Mode, string][] = [
      ['listening', 'ElderlyWomanIcon'],
      ['thinking', 'MoreHorizIcon'],
      ['talking', 'RecordVoiceOverIcon'],
      ['idle', 'ElderlyWomanIcon'],
    ];
    for (const [mode, icon] of cases) {
      await setStage(page, { ...broken, mode });
      await expect
        .poll(() => stageView(page), { timeout: 5_000 })
        .toMatchObject({ shown: [], icon });
    }
    await expectAccessible(page, 'companion stage fallback');
    await page.context().close();
  });
});

describe('the companion in a conversation', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows its listening clip, not the fallback, for the whole first listening turn', async () => {
    // The words stay partial, so the first listening turn lasts until the test has looked.
    const { context, page, errors } = await openAppWithSpeech(browser, [
      { say: 'I love my garden', holdFinal: true },
    ]);
    await createFirstProfile(page, 'Mei Ling');
    await voiceStatus(page).getByText('Listening').waitFor({ timeout: 20_000 });
    await page.getByTestId('conversation-captions').locator('p[data-partial]').waitFor();
    const view = () =>
      page.evaluate(() => ({
        shown: [...document.querySelectorAll<HTMLVideoElement>('video[data-clip]')]
          .filter((video) => !video.hidden && video.readyState >= 2)
          .map((video) => video.dataset.clip),
        fallback: document.querySelector('[data-testid="companion-stage-fallback"]') !== null,
      }));
    await expect.poll(view, { timeout: 3_000 }).toEqual({ shown: ['listening'], fallback: false });
    // And it stays so while the turn goes on.
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(200);
      expect(await view()).toEqual({ shown: ['listening'], fallback: false });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
