import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, createFirstProfile, screenTitle } from './support/app-page';
import { launchChromium } from './support/chromium';
import { liveRegionSelector, openAppWithSpeech, voiceStatus } from './support/speech-app-page';

const greeting = 'Hello Mei Ling, how are you today?';
const reply = 'I’m listening. What feels most important about that to you?';

function captions(page: Page) {
  return page.getByTestId('conversation-captions');
}

/** Every caption line shown so far, in order, as the strip changed. */
async function recordCaptions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __captions: string[] }).__captions = seen;
    const note = () => {
      for (const line of document.querySelectorAll('[data-testid="conversation-captions"] p')) {
        const text = `${line.textContent ?? ''}${line.hasAttribute('data-partial') ? ' …' : ''}`;
        if (seen.at(-1) !== text && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
    note();
  });
}

/**
 * On every change: the screen's live regions' texts and the status on screen. One live
 * region, always the visible status, is what a screen reader user must hear.
 */
async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const seen: { live: string[]; shown: string }[] = [];
    (window as unknown as { __statuses: typeof seen }).__statuses = seen;
    const note = () => {
      const banner = document.querySelector('[data-testid="voice-status"]');
      if (!banner) return;
      const live = [...document.querySelectorAll(selector)]
        .filter((region) => !region.closest('[hidden]'))
        .map((region) => (region.textContent ?? '').trim());
      const shown = (banner as HTMLElement).innerText.trim();
      const last = seen.at(-1);
      if (!last || last.shown !== shown || last.live.join('|') !== live.join('|'))
        seen.push({ live, shown });
    };
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    note();
  }, liveRegionSelector);
}

describe('the conversation for people who see or hear less well', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('captions the greeting, the heard words and the reply in order, and the status is the one live region', async () => {
    const { context, page, errors } = await openAppWithSpeech(browser, [
      { say: 'I love my garden' },
      { silence: true },
      { silence: true },
      { silence: true },
    ]);
    await createFirstProfile(page, 'Mei Ling');
    await voiceStatus(page).waitFor();
    await recordCaptions(page);
    await recordStatuses(page);

    await page
      .getByTestId('voice-error-notice')
      .getByText('Conversation paused because no speech was heard.', { exact: false })
      .waitFor({ timeout: 30_000 });
    const seenCaptions = await page.evaluate(
      () => (window as unknown as { __captions: string[] }).__captions,
    );
    // The greeting may already have been drawn before recording began.
    const fromGreeting = seenCaptions.slice(seenCaptions.indexOf(`Velmora: ${greeting}`));
    const finals = fromGreeting.filter((line) => !line.endsWith(' …'));
    expect(finals.slice(0, 3)).toEqual([
      `Velmora: ${greeting}`,
      'You: I love my garden',
      `Velmora: ${reply}`,
    ]);
    // The words showed while still being heard, before the final result.
    expect(fromGreeting.indexOf('You: I love …')).toBeGreaterThan(0);
    expect(fromGreeting.indexOf('You: I love …')).toBeLessThan(
      fromGreeting.indexOf('You: I love my garden'),
    );
    // At most two lines, the newest last: here the two silence prompts.
    expect(await captions(page).locator('p').count()).toBe(2);

    const statuses = await page.evaluate(
      () => (window as unknown as { __statuses: { live: string[]; shown: string }[] }).__statuses,
    );
    expect(statuses.filter((status) => status.live.join('|') !== status.shown)).toEqual([]);
    const phases = new Set(statuses.map((status) => status.shown));
    for (const shown of ['Listening', 'Velmora is thinking', 'Microphone paused']) {
      expect(phases).toContain(shown);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hides the captions with the switch and remembers that after a reload', async () => {
    const { context, page } = await openAppWithSpeech(browser, [{ silence: true }]);
    await createFirstProfile(page, 'Mei Ling');
    await captions(page).getByText(greeting, { exact: false }).waitFor({ timeout: 20_000 });

    await page.getByTestId('voice-settings-button').click();
    const captionsSwitch = page.getByRole('switch', { name: 'Show captions' });
    expect(await captionsSwitch.isChecked()).toBe(true);
    await captionsSwitch.click();
    expect(await captionsSwitch.isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await captions(page).waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('active-user-card').waitFor();
    await button(page, 'Talk with Velmora').click();
    await voiceStatus(page).waitFor();
    await page.getByTestId('voice-settings-button').click();
    expect(await page.getByRole('switch', { name: 'Show captions' }).isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1000);
    expect(await captions(page).count()).toBe(0);
    await context.close();
  });

  it('shows the still portrait and a still ring when the system asks for less motion', async () => {
    const { context, page } = await openAppWithSpeech(browser, [], {
      view: { reducedMotion: 'reduce' },
    });
    await createFirstProfile(page, 'Mei Ling');
    await voiceStatus(page).getByText('Listening').waitFor({ timeout: 20_000 });
    const portrait = page.getByTestId('companion-still-portrait');
    await expect
      .poll(() =>
        portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await page.locator('video').count()).toBe(0);
    const ring = page.getByTestId('companion-mode-ring');
    expect(await ring.getAttribute('data-mode')).toBe('listening');
    expect(await ring.evaluate((element) => getComputedStyle(element).animationName)).toBe('none');
    await screenTitle(page, 'Listening').waitFor();
    await context.close();
  });

  it('keeps every button’s edge and the mode ring under forced colours', async () => {
    const { context, page } = await openAppWithSpeech(browser, [], {
      view: { forcedColors: 'active' },
    });
    const edge = (name: string) =>
      button(page, name).evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.borderTopStyle} ${Number.parseFloat(style.borderTopWidth) >= 1}`;
      });
    expect(await edge('Talk with Velmora')).toBe('solid true');
    await button(page, 'Talk with Velmora').click();
    await button(page, 'Sign up').click();
    await screenTitle(page, 'Create profile').waitFor();
    expect(await edge('Save profile')).toBe('solid true');
    await page.getByRole('textbox', { name: 'Full name', exact: true }).fill('Mei Ling');
    await button(page, 'Save profile').click();
    await voiceStatus(page).getByText('Listening').waitFor({ timeout: 20_000 });
    expect(await edge('End')).toBe('solid true');
    const ring = page.getByTestId('companion-mode-ring');
    expect(
      await ring.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.borderTopStyle} ${Number.parseFloat(style.borderTopWidth) >= 4}`;
      }),
    ).toBe('solid true');
    await context.close();
  });
});
