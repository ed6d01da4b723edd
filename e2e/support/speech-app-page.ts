import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { button, screenTitle, textbox } from './app-page';
import { installFakeWebSpeech, type FakeSpeechTurn } from './fake-web-speech';

/**
 * A fresh browser profile with the app open on home, the scripted recogniser in place
 * of the browser's, and the microphone permission granted unless told otherwise.
 */
export async function openAppWithSpeech(
  browser: Browser,
  script: readonly FakeSpeechTurn[],
  options: { microphone?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (options.microphone !== false) {
    await context.grantPermissions(['microphone'], { origin: inject('appUrl') });
  }
  await installFakeWebSpeech(context, script);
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
  await page.goto(inject('appUrl'));
  await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
  return { context, page, errors };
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

export function voiceStatus(page: Page) {
  return page.getByTestId('voice-status');
}
