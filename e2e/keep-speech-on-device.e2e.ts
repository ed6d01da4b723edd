/*
 * These tests follow the setting that keeps speech recognition on the device, from the caregiver's
 * switch to the recogniser's starts. Each one opens the app with a scripted fake recogniser, acts
 * through the screens, and then reads the fake's log to see how listening was started. The script
 * entries and the number of listening sessions belong together, so an added or removed
 * conversation step can shift which phrase is heard.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  button,
  createFirstProfile,
  endConversationAndGoHome,
  expectAccessible,
  goBack,
  screenTitle,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { fakeSpeechLog } from './support/fake-web-speech';
import { openAppWithSpeech } from './support/speech-app-page';

const refusal =
  'Speech recognition on this device is not available for English. A caregiver can turn off Keep speech on this device.';

/**
 * Has to start where the Caregiver settings button is showing, and ends on the named person's own
 * screen. The name becomes a regular expression so that it may match part of a longer button
 * label; characters special to a pattern would be read as such.
 */
async function openProfileHub(page: Page, name: string): Promise<void> {
  await button(page, 'Caregiver settings').click();
  await page.getByLabel('Admin PIN').fill(inject('adminPin'));
  await button(page, 'Continue').click();
  await screenTitle(page, 'Caregiver administration').waitFor();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await screenTitle(page, name).waitFor();
}

describe('keeping speech on the device', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('downloads the pack with the caregiver’s consent, then the conversation listens on the device', async () => {
    const { context, page, errors } = await openAppWithSpeech(
      browser,
      [{ silence: true }, { say: 'I love my garden' }],
      { onDevice: { answers: { 'en-US': 'downloadable' }, installMs: 800 } },
    );
    await createFirstProfile(page, 'Mei Ling');
    await endConversationAndGoHome(page);

    await openProfileHub(page, 'Mei Ling');
    const card = page.getByTestId('keep-speech-on-device');
    const setting = card.getByRole('switch', { name: 'Keep speech on this device' });
    // Off by default: English goes to the browser's service, and nothing on the device is
    // ready yet, so nothing is suggested.
    expect(await setting.isChecked()).toBe(false);
    await card
      .getByText(
        "English speech is sent to the browser's speech recognition service, outside this device.",
      )
      .waitFor();
    expect(await card.getByTestId('keep-speech-suggestion').count()).toBe(0);

    await setting.click();
    const question = page.getByRole('dialog', { name: 'Download the English speech pack?' });
    await question
      .getByText(
        'To keep speech on this device, the browser needs to download its English speech pack once.',
      )
      .waitFor();
    await expectAccessible(page, 'speech pack question');
    await question.getByRole('button', { name: 'Download' }).click();
    const notice = card.getByTestId('speech-pack-install');
    await notice.getByText('Downloading the English speech pack…').waitFor();
    // Waits for the notice to leave the page, which marks the end of the install; the sentence
    // about on-device recognition is expected only after that.
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await card
      .getByText('English speech is recognised on this device; the voice does not leave it.')
      .waitFor();
    // Off again, the caregiver is told that the device could listen itself now.
    await setting.click();
    await card
      .getByText(
        'This device can now recognise English speech itself, so turning this on keeps the voice here.',
      )
      .waitFor();
    // The third click: on with the download, off, and now on again. The conversation below needs
    // the switch to end up on.
    await setting.click();
    expect(await setting.isChecked()).toBe(true);
    await expectAccessible(page, 'profile hub with the speech setting');

    // Any starts logged so far date from before the setting was finally on, so they are left out
    // of the check. With 1 start before and 3 in the end, slice(1) leaves the 2 new ones.
    const before = (await fakeSpeechLog(page)).starts.length;
    await goBack(page);
    await goBack(page);
    await screenTitle(page, 'Velmora').waitFor();
    await button(page, 'Talk with Velmora').click();
    await expect
      .poll(async () => (await fakeSpeechLog(page)).finals.map((final) => final.text), {
        timeout: 20_000,
      })
      .toContain('I love my garden');
    const log = await fakeSpeechLog(page);
    const since = log.starts.slice(before);
    // Without this, an empty list would pass the next comparison, as both sides would be [].
    expect(since.length).toBeGreaterThan(0);
    // Two new starts, for example, must give [['en-US', true], ['en-US', true]]; a single start
    // sent elsewhere or in another language fails, and the pairs show which one.
    expect(since.map((start) => [start.lang, start.processLocally])).toEqual(
      since.map(() => ['en-US', true]),
    );
    expect(log.onDevice).toContain('install en-US');
    // Asked once, by the caregiver screen; the conversation found the pack installed.
    expect(log.onDevice.filter((call) => call.startsWith('install'))).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('dictates a memory on the device too', async () => {
    const { context, page, errors } = await openAppWithSpeech(
      browser,
      [
        { silence: true },
        { silence: true },
        { silence: true },
        { say: 'My daughter Sarah lives in Singapore.' },
      ],
      {
        onDevice: { answers: { 'en-US': 'available' } },
        // Stored before the app's scripts run, so the setting is already on at the first start and
        // the caregiver screens are not needed.
        prepare: async (ctx) => {
          await ctx.addInitScript(() =>
            localStorage.setItem('velmora_keep_speech_on_device', 'true'),
          );
        },
      },
    );
    await createFirstProfile(page, 'Ah Kow');
    await page
      .getByText('Conversation paused because no speech was heard.', { exact: false })
      .waitFor({ timeout: 30_000 });
    await endConversationAndGoHome(page);
    await button(page, 'My memories & family stories').click();
    await button(page, 'Add memory').click();
    await screenTitle(page, 'Add memory').waitFor();
    await button(page, 'Speak a memory').click();
    const field = page.getByRole('textbox', { name: 'What should Velmora remember?' });
    await expect
      .poll(() => field.inputValue(), { timeout: 10_000 })
      .toBe('My daughter Sarah lives in Singapore.');
    const { starts } = await fakeSpeechLog(page);
    // One start for each of the four script entries at least. It also keeps the next check
    // meaningful, since every() is true for an empty list.
    expect(starts.length).toBeGreaterThanOrEqual(4);
    expect(starts.every((start) => start.processLocally)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says plainly that English cannot be recognised on a browser without on-device recognition, and does not listen', async () => {
    // No onDevice option is passed here, though the setting is on. The scripted phrase is there to
    // be heard if the app listened anyway.
    const { context, page, errors } = await openAppWithSpeech(browser, [{ say: 'Hello' }], {
      prepare: async (ctx) => {
        await ctx.addInitScript(() =>
          localStorage.setItem('velmora_keep_speech_on_device', 'true'),
        );
      },
    });
    await createFirstProfile(page, 'Mei Ling');
    await page.getByTestId('voice-error-notice').getByText(refusal).waitFor({ timeout: 20_000 });
    // Read only after the refusal is on screen, so an empty log means the app chose not to listen,
    // not that it had yet to try.
    expect((await fakeSpeechLog(page)).starts).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
