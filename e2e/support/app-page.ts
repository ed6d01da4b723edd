import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/**
 * A fresh browser profile (its own database and secure store) with the app open on home;
 * `prepare` sets the context up (permissions, scripts) before the first page loads.
 */
export async function openApp(
  browser: Browser,
  prepare?: (context: BrowserContext) => Promise<void>,
  appUrl: string = inject('appUrl'),
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await prepare?.(context);
  // Colours caught halfway through a transition would make the contrast checks flaky.
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent =
        '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }';
      document.head.append(style);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
  return { context, page, errors };
}

/** The app bar title of the screen on top. */
export function screenTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, level: 1, exact: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export function textbox(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

/** Serious and critical accessibility findings of what is on screen now. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A tooltip left half faded in by the pointer resting on a button is not part of the screen.
  await page.mouse.move(1, 1);
  await page.locator('.MuiTooltip-popper').waitFor({ state: 'detached' });
  const result = await new AxeBuilder({ page }).analyze();
  const severe = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      screen,
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(severe).toEqual([]);
}

/** Goes back the way the app bar's back button does. */
export async function goBack(page: Page): Promise<void> {
  await button(page, 'Back').click();
}

/** Makes the first profile from home; the app goes straight on to the conversation. */
export async function createFirstProfile(page: Page, name: string): Promise<void> {
  await button(page, 'Talk with Velmora').click();
  await screenTitle(page, 'Choose your name').waitFor();
  await button(page, 'Sign up').click();
  await screenTitle(page, 'Create profile').waitFor();
  await textbox(page, 'Full name').fill(name);
  await button(page, 'Save profile').click();
}

/** Ends the voice conversation and chooses to go home in the dialog that follows. */
export async function endConversationAndGoHome(page: Page): Promise<void> {
  await page.getByTestId('end-voice-conversation-button').click();
  await button(page, 'Go home').click();
}
