/*
 * These tests drive the app in a real Chromium and check that its data survives: the request for
 * lasting storage, the backup reminder, a profile with a text date, and a second tab. One browser
 * serves the whole suite, while each test opens its own context and closes it at the end, so
 * stored profiles and dates do not leak between tests. Several tests change localStorage or reload
 * and then read the screen again, so the order of steps matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  button,
  createFirstProfile,
  endConversationAndGoHome,
  openApp,
  screenTitle,
} from './support/app-page';
import { launchChromium } from './support/chromium';

/**
 * Matched both for presence and for absence. The absence checks would also pass with outdated
 * wording, so the wait for this text in the backup test is what proves that it matches the app.
 */
const reminder =
  'It is time for a backup of Velmora’s data; a caregiver can make one with Back up or restore data.';

/** Counts the page's requests to keep its storage, still answered by the browser itself. */
async function countPersistRequests(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so even a request made during startup is
  // counted. It runs again on each navigation, which sets the counter back to 0.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    // Bound because the native method needs its StorageManager as `this`; a bare reference would
    // throw when called.
    const ask = storage.persist.bind(storage);
    const counted = window as unknown as { persistRequests: number };
    counted.persistRequests = 0;
    storage.persist = () => {
      counted.persistRequests += 1;
      return ask();
    };
  });
}

/**
 * Gives a number only in a context prepared with countPersistRequests; elsewhere the property is
 * undefined.
 */
function persistRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
}

async function openCaregiverScreens(page: Page): Promise<void> {
  await button(page, 'Caregiver settings').click();
  const dialog = page.getByRole('dialog', { name: 'Caregiver access' });
  await dialog.locator('input[type="password"]').fill(inject('adminPin'));
  await button(page, 'Continue').click();
  await screenTitle(page, 'Caregiver administration').waitFor();
}

describe('keeping the data safe', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks the browser to keep the data once there is a profile, and shows whether it does', async () => {
    const { context, page, errors } = await openApp(browser, countPersistRequests);
    expect(await persistRequests(page)).toBe(0);
    await createFirstProfile(page, 'Mei Ling');
    await expect.poll(() => persistRequests(page)).toBeGreaterThan(0);
    await endConversationAndGoHome(page);
    await page.getByTestId('active-user-card').waitFor();

    // The browser's real answer picks the sentence to expect, so the test holds whether or not
    // Chromium grants the request.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    await openCaregiverScreens(page);
    await page
      .getByTestId('storage-kept-line')
      .getByText(
        kept
          ? 'This browser keeps Velmora’s data even when space runs low.'
          : 'This browser may clear Velmora’s data when space runs low. Keep a backup.',
      )
      .waitFor();
    await page.getByTestId('last-backup-line').getByText('Last backup: never').waitFor();
    await button(page, 'Back up or restore data').click();
    await screenTitle(page, 'Move your Velmora data').waitFor();

    // At the next start, a browser that has not agreed yet is asked again.
    await page.reload();
    await page.getByTestId('active-user-card').waitFor();
    // The reload restarted the count at 0, so a value above 0 here comes from this start and not
    // from creating the profile.
    if (!kept) await expect.poll(() => persistRequests(page)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the last backup’s date, and reminds home calmly when a backup is due', async () => {
    const { context, page, errors } = await openApp(browser);
    await createFirstProfile(page, 'Mei Ling');
    await endConversationAndGoHome(page);
    await page.getByTestId('active-user-card').waitFor();
    expect(await page.getByText(reminder).count()).toBe(0);

    // 31 days is 31 × 86,400,000 = 2,678,400,000 ms before now, old enough for the reminder to
    // appear.
    const long = new Date(Date.now() - 31 * 24 * 60 * 60 * 1000);
    await page.evaluate(
      (at) => localStorage.setItem('velmora_last_backup_at', at),
      long.toISOString(),
    );
    await page.reload();
    await page.getByText(reminder).waitFor();
    await openCaregiverScreens(page);
    const date = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    await page.getByText(`Last backup: ${date.format(long)}`).waitFor();

    await page.evaluate(() =>
      localStorage.setItem('velmora_last_backup_at', new Date().toISOString()),
    );
    await page.reload();
    // count() does not wait, so the home screen has to be there first; otherwise 0 could just mean
    // that nothing was drawn yet.
    await page.getByTestId('active-user-card').waitFor();
    expect(await page.getByText(reminder).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a profile whose date was stored as text, so the person can still choose it', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto, so errors thrown while the page loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${inject('devUrl')}/e2e/pages/text-date-profile.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Text date profile ready');
    await page.getByText('Tap your name to continue with your saved settings.').waitFor();
    await page.getByText('Mei Ling', { exact: true }).waitFor();
    expect(await page.getByText('This profile could not be read.').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a second tab on "Choose your name" that the app is open elsewhere', async () => {
    const { context, page } = await openApp(browser);
    await createFirstProfile(page, 'Mei Ling');
    await page.getByTestId('end-voice-conversation-button').waitFor();
    // The same context gives both tabs the same storage, and the first tab stays open throughout,
    // which is what the second one has to notice.
    const second = await context.newPage();
    await second.goto(inject('appUrl'));
    await second.getByText('Velmora is already open in another tab.').waitFor();
    await button(second, 'Talk with Velmora').click();
    await screenTitle(second, 'Choose your name').waitFor();
    await second.getByText('Velmora could not load the users.').waitFor({ timeout: 30_000 });
    // Home, beneath, says it too; the screen on top is the one read out.
    await second.getByRole('main').getByText('Velmora is already open in another tab.').waitFor();
    await context.close();
  });
});
