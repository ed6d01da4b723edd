/*
 * Checks that the care summary follows the device's clock when the time zone changes under a
 * running page. A prepared page is loaded in Kuala Lumpur time, the zone is switched to New York,
 * and the summary is then opened. The expected texts are computed here from the time the page
 * reports in its body's data.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, screenTitle } from './support/app-page';
import { launchChromium } from './support/chromium';

describe('the caregiver’s summary', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows when words were said on the device’s clock after it changed time zone', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A DevTools session can change the zone while the page stays open; a context option would fix
    // it from the start.
    const clock = await context.newCDPSession(page);
    await clock.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Kuala_Lumpur' });
    await page.goto(`${inject('devUrl')}/e2e/pages/care-summary.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Care summary ready');

    // A journey with the app open: Kuala Lumpur to New York, twelve or thirteen hours back.
    await clock.send('Emulation.setTimezoneOverride', { timezoneId: '' });
    await clock.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
    const said = await page.evaluate(() => document.body.dataset['said'] ?? '');
    // Naming the zone keeps the result independent of the test machine. In summer, 09:00 in Kuala
    // Lumpur is 21:00 on the previous day in New York, so weekday and date may differ too.
    const onClock = (zone: string) =>
      new Intl.DateTimeFormat('en-GB', {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
        timeZone: zone,
      }).format(new Date(said));

    await button(page, 'Open the summary').click();
    await screenTitle(page, 'Mei Ling\u2019s last 7 days').waitFor();
    const entry = page.getByTestId('attention-entry');
    await entry.getByText('Spoke of a fall').waitFor();
    await entry.getByText(onClock('America/New_York'), { exact: true }).waitFor();
    // Looked up after the New York time has appeared, so a zero count cannot come from an entry
    // not yet drawn.
    expect(await entry.getByText(onClock('Asia/Kuala_Lumpur'), { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
