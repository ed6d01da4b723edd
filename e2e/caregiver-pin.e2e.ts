/*
 * Checks how the caregiver PIN is guarded: it is absent as a quoted string from the loaded
 * scripts, it can be changed for good, and repeated wrong entries impose a wait. Both tests enter
 * PINs through one helper that reuses an open dialog, and each reloads the page to show that the
 * state outlives it. The PIN in force at the start is injected by the test setup.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, openApp, screenTitle } from './support/app-page';
import { launchChromium } from './support/chromium';

/**
 * Works from home or from a dialog left open by a refused PIN, where opening it again would fail.
 * It returns without waiting for the outcome, so the caller must wait for the message or screen it
 * expects.
 */
async function tryPin(page: Page, pin: string) {
  const dialog = page.getByRole('dialog', { name: 'Caregiver access' });
  if (!(await dialog.isVisible())) {
    await button(page, 'Caregiver settings').click();
    await dialog.waitFor();
  }
  await dialog.locator('input[type="password"]').fill(pin);
  await button(page, 'Continue').click();
  return dialog;
}

describe('the caregiver PIN', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is not in the page’s code, and once changed it survives a reload while the old one is refused', async () => {
    const buildPin = inject('adminPin');
    const scripts: string[] = [];
    // The listener is attached before the page opens, so the first scripts are caught too.
    const { context, page, errors } = await openApp(browser, async (context) => {
      context.on('response', (response) => {
        if (response.request().resourceType() === 'script') {
          // Nothing awaits this promise, so the second handler has to absorb a body that cannot be
          // read; otherwise it would be an unhandled rejection.
          void response.text().then(
            (text) => scripts.push(text),
            () => undefined,
          );
        }
      });
    });
    await tryPin(page, buildPin);
    await screenTitle(page, 'Caregiver administration').waitFor();
    // With no scripts collected, the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const text of scripts) {
      // Matches the digits only as a whole quoted string, because four digits may well occur by
      // chance inside a longer number.
      expect(text).not.toMatch(new RegExp(`["'\`]${buildPin}["'\`]`));
    }

    await button(page, 'Change caregiver PIN').click();
    const change = page.getByRole('dialog', { name: 'Change caregiver PIN' });
    await change.waitFor();
    // The new PINs match here, so the wrong current PIN is the sole reason to refuse. The next try
    // turns this round: right current PIN, different new ones.
    await change.getByLabel('Current PIN').fill('0000');
    await change.getByLabel('New PIN', { exact: true }).fill('9753');
    await change.getByLabel('New PIN again').fill('9753');
    await button(page, 'Change PIN').click();
    await change.getByText('That PIN is not correct.').waitFor();
    await change.getByLabel('Current PIN').fill(buildPin);
    await change.getByLabel('New PIN again').fill('9754');
    await button(page, 'Change PIN').click();
    await change.getByText('The two new PINs are not the same.').waitFor();
    // Just this field is filled again; a refusal must leave the other two as they were.
    await change.getByLabel('New PIN again').fill('9753');
    await button(page, 'Change PIN').click();
    await change.waitFor({ state: 'detached' });
    await page.getByText('The caregiver PIN has been changed.').waitFor();

    // Drops everything held in the page's memory, so the new PIN has to come from storage.
    await page.reload();
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    const dialog = await tryPin(page, buildPin);
    await dialog.getByText('That PIN is not correct.').waitFor();
    await tryPin(page, '9753');
    await screenTitle(page, 'Caregiver administration').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes the caregiver wait thirty seconds after five wrong PINs, and says so', async () => {
    // A controlled clock lets the test skip the wait instead of sitting through it.
    const { context, page, errors } = await openApp(browser, (context) => context.clock.install());
    let dialog = await tryPin(page, '0000');
    // One try before the loop, three in it and one after make five, and the fifth brings the wait.
    // Each refusal is awaited before the next try.
    for (let i = 1; i < 4; i += 1) {
      await dialog.getByText('That PIN is not correct.').waitFor();
      dialog = await tryPin(page, '0000');
    }
    dialog = await tryPin(page, '0000');
    await dialog.getByText('Too many wrong PINs. Wait 30 seconds, then try again.').waitFor();
    // Even the right PIN waits, and a reload does not end the wait.
    await tryPin(page, inject('adminPin'));
    // Time has moved on since the wait began, so any number of seconds is accepted.
    await dialog.getByText(/Too many wrong PINs\. Wait \d+ seconds, then try again\./).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    dialog = await tryPin(page, inject('adminPin'));
    await dialog.getByText(/Too many wrong PINs\. Wait \d+ seconds, then try again\./).waitFor();
    // One second more than the full thirty, so the wait is over however little of it had passed.
    await page.clock.fastForward(31_000);
    await dialog.getByText(/Too many wrong PINs/).waitFor({ state: 'detached' });
    await tryPin(page, inject('adminPin'));
    await screenTitle(page, 'Caregiver administration').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
