import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/** How the browser shows the app: its size, text size and the system’s settings. */
export interface AppView {
  readonly viewport?: { width: number; height: number };
  readonly colorScheme?: 'light' | 'dark';
  readonly reducedMotion?: 'reduce' | 'no-preference';
  readonly forcedColors?: 'active' | 'none';
  /** The browser's text size as a multiple of the default 16 px. */
  readonly textScale?: number;
  /** 'block' keeps the service worker out, so that the context's routes see every request. */
  readonly serviceWorkers?: 'allow' | 'block';
}

/**
 * A fresh browser profile (its own database and secure store) with the app open on home;
 * `prepare` sets the context up (permissions, scripts) before the first page loads.
 */
export async function openApp(
  browser: Browser,
  prepare?: (context: BrowserContext) => Promise<void>,
  appUrl: string = inject('appUrl'),
  view: AppView = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: view.viewport ?? { width: 412, height: 915 },
    colorScheme: view.colorScheme ?? 'light',
    reducedMotion: view.reducedMotion ?? 'no-preference',
    forcedColors: view.forcedColors ?? 'none',
    serviceWorkers: view.serviceWorkers ?? 'allow',
  });
  if (view.textScale !== undefined) {
    // The browser's own text size setting: the root font size that rem is measured in.
    await context.addInitScript((scale: number) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `html { font-size: ${scale * 100}% !important; }`;
        document.head.append(style);
      });
    }, view.textScale);
  }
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

/**
 * Waits until raw pointer input reaches the element: a screen that has just come to the top
 * ignores taps for a moment, and `page.mouse` does not wait for that as a locator's click does.
 */
export async function untilTappable(target: Locator): Promise<void> {
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (getComputedStyle(element).pointerEvents === 'none') requestAnimationFrame(check);
          else resolve();
        };
        check();
      }),
  );
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export function textbox(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

/**
 * Serious and critical accessibility findings of what is on screen now, with text held to
 * the enhanced contrast (7:1) that older eyes need.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A tooltip left half faded in by the pointer resting on a button is not part of the screen.
  await page.mouse.move(1, 1);
  await expect.poll(() => page.locator('.MuiTooltip-popper').count()).toBe(0);
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'color-contrast-enhanced': { enabled: true } } })
    .analyze();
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

/**
 * Makes the first profile from home, in the spoken `language` when given (its name as the
 * list shows it); the app goes straight on to the conversation.
 */
export async function createFirstProfile(
  page: Page,
  name: string,
  language?: string,
): Promise<void> {
  await button(page, 'Talk with Velmora').click();
  await screenTitle(page, 'Choose your name').waitFor();
  await button(page, 'Sign up').click();
  await screenTitle(page, 'Create profile').waitFor();
  await textbox(page, 'Full name').fill(name);
  if (language !== undefined) {
    await page.getByRole('combobox', { name: 'Spoken language' }).click();
    await page.getByRole('option', { name: language }).click();
  }
  await button(page, 'Save profile').click();
}

/** Ends the voice conversation and chooses to go home in the dialog that follows. */
export async function endConversationAndGoHome(page: Page): Promise<void> {
  await page.getByTestId('end-voice-conversation-button').click();
  await button(page, 'Go home').click();
}
