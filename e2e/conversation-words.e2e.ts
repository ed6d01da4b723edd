/*
 * Checks how a conversation's words reach the person: where the caption strip scrolls, and how the
 * switches for spoken replies and captions depend on each other. Both tests run the full app with
 * scripted speech and require an empty error list at the end. In the first, calls to heldSpeech
 * move the greeting along one step at a time and strip measures the captions between them, so the
 * order of steps and measurements matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, createFirstProfile } from './support/app-page';
import { launchChromium } from './support/chromium';
import { heldSpeech, installScriptedSpeechSynthesis } from './support/device-voices';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';

/** The caption strip's scrolling as the person sees it. */
function strip(page: Page) {
  // The values are read in a single evaluate, so they describe the same moment even if the strip
  // is about to move.
  return page.getByTestId('conversation-captions').evaluate((element) => {
    // The computed line height is a pixel length and parseFloat drops its unit. A value of
    // "normal" would give NaN, which makes both line checks false instead of letting them pass.
    const line = parseFloat(getComputedStyle(element).lineHeight);
    // One pixel of slack absorbs rounding, as scrollTop can be fractional while the two heights
    // are whole numbers. For the line checks, take 40 px lines: a height of 120 is 3 lines and
    // passes, while 130 is 3.25 lines, 0.25 off, and fails.
    return {
      scrollTop: element.scrollTop,
      atBottom: element.scrollTop >= element.scrollHeight - element.clientHeight - 1,
      scrolls: element.scrollHeight > element.clientHeight + 1,
      // Whole lines, in the bottom third: the top line is never sliced.
      wholeLines:
        Math.abs(element.clientHeight / line - Math.round(element.clientHeight / line)) < 0.05,
      lineAligned: Math.abs(element.scrollTop / line - Math.round(element.scrollTop / line)) < 0.05,
      withinThird: element.clientHeight <= window.innerHeight / 3,
    };
  });
}

describe('the conversation’s words', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the reader’s place in the captions until new words arrive', async () => {
    // Large text on a short screen, so the greeting alone is longer than the strip.
    const { context, page, errors } = await openAppWithSpeech(
      browser,
      [{ say: 'I love my garden', holdFinal: true }],
      {
        view: { viewport: { width: 412, height: 560 }, textScale: 2 },
        prepare: (c) => installScriptedSpeechSynthesis(c, { held: true }),
      },
    );
    await createFirstProfile(page, 'Mei Ling');
    const status = voiceStatus(page);
    const captions = page.getByTestId('conversation-captions');
    await status.getByText('Velmora is thinking').waitFor({ timeout: 20_000 });
    // Speech is held, so the status stays on thinking until this step starts the greeting, and on
    // speaking until the next step ends it.
    await heldSpeech(page, 'step');
    await status.getByText('Velmora is speaking').waitFor();
    await captions.getByText('Hello', { exact: false }).waitFor();
    // The scrolls check gives atBottom its meaning: a strip whose text fits has scrollTop 0 and
    // would count as being at the bottom anyway.
    expect(await strip(page)).toMatchObject({
      scrolls: true,
      atBottom: true,
      wholeLines: true,
      lineAligned: true,
      withinThird: true,
    });

    // Reading back from the top, through redraws: the settings opened and closed.
    await captions.evaluate((element) => (element.scrollTop = 0));
    await page.getByTestId('voice-settings-button').click();
    await page.getByRole('heading', { name: 'Conversation settings' }).waitFor();
    await button(page, 'Done').click();
    await page
      .getByRole('heading', { name: 'Conversation settings' })
      .waitFor({ state: 'detached' });
    // The text overflows, so the bottom lies at a scrollTop above 0. Still reading 0 means the
    // redraws did not pull the reader down.
    expect((await strip(page)).scrollTop).toBe(0);

    // The greeting ends and the person's words arrive: the strip follows them.
    await heldSpeech(page, 'step');
    await captions.locator('p[data-partial]').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await strip(page)).atBottom).toBe(true);
    expect(await strip(page)).toMatchObject({ lineAligned: true, wholeLines: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never lets both the spoken replies and the captions be off', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, []);
    await createFirstProfile(page, 'Mei Ling');
    await voiceStatus(page).getByText('Listening').waitFor({ timeout: 20_000 });
    await page.getByTestId('voice-settings-button').click();
    const sheet = page.getByRole('dialog', { name: 'Conversation settings' });
    await sheet.waitFor();
    const speak = sheet.getByRole('switch', { name: 'Speak replies aloud' });
    const show = sheet.getByRole('switch', { name: 'Show captions' });
    await speak.click();
    // One of the two may be off by itself: the captions stay on and still carry the replies.
    expect([await speak.isChecked(), await show.isChecked()]).toEqual([false, true]);
    await show.click();
    // The second one off turns the first back on, and the sheet says so.
    expect([await speak.isChecked(), await show.isChecked()]).toEqual([true, false]);
    await sheet
      .getByRole('status')
      .getByText('Speak replies aloud is on again, so you can still hear the replies.')
      .waitFor();
    // The same rule from the other side: speech is on and captions are off, so switching speech
    // off has to bring the captions back.
    await speak.click();
    expect([await speak.isChecked(), await show.isChecked()]).toEqual([false, true]);
    await sheet
      .getByRole('status')
      .getByText('Show captions is on again, so you can still read the replies.')
      .waitFor();
    await button(page, 'Done').click();
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
