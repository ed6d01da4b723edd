import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { openApp, type AppView } from './app-page';
import {
  installFakeWebSpeech,
  type FakeOnDeviceSpeech,
  type FakeSpeechTurn,
} from './fake-web-speech';
import { recordVoiceScreen } from './voice-screen-record';

/**
 * A fresh browser profile with the app open on home, the scripted recogniser in place
 * of the browser's, and the microphone permission granted unless told otherwise.
 */
export function openAppWithSpeech(
  browser: Browser,
  script: readonly FakeSpeechTurn[],
  options: {
    microphone?: boolean;
    appUrl?: string;
    view?: AppView;
    /** More to set up before the first page loads, such as a scripted voice. */
    prepare?: (context: BrowserContext) => Promise<void>;
    /** What the scripted recogniser offers on the device; nothing, as older Chromium, by default. */
    onDevice?: FakeOnDeviceSpeech;
  } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const appUrl = options.appUrl ?? inject('appUrl');
  return openApp(
    browser,
    async (context) => {
      if (options.microphone !== false) {
        await context.grantPermissions(['microphone'], { origin: appUrl });
      }
      await installFakeWebSpeech(context, script, options.onDevice ?? null);
      await options.prepare?.(context);
    },
    appUrl,
    options.view,
  );
}

/**
 * A fresh browser profile with the app at `appUrl` open on home, hearing Chromium's fake
 * microphone through the real recogniser, and what the voice screen shows recorded.
 */
export function openAppWithMicrophone(
  browser: Browser,
  appUrl: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return openApp(
    browser,
    async (context) => {
      await context.grantPermissions(['microphone'], { origin: appUrl });
      await recordVoiceScreen(context);
    },
    appUrl,
    // Requests the service worker made would pass the context's routes by.
    { serviceWorkers: 'block' },
  );
}

export function voiceStatus(page: Page) {
  return page.getByTestId('voice-status');
}

/** The elements a screen reader announces by itself when their text changes. */
export const liveRegionSelector = '[role="status"], [aria-live="polite"], [aria-live="assertive"]';

/** The texts of the page's live regions and, read at the same moment, the status on screen. */
export function liveRegionsAndStatus(page: Page): Promise<{ live: string[]; shown: string }> {
  return page.evaluate((selector) => {
    const live = [...document.querySelectorAll(selector)]
      .filter((region) => !region.closest('[hidden]'))
      .map((region) => (region.textContent ?? '').trim());
    const banner = document.querySelector<HTMLElement>('[data-testid="voice-status"]');
    return { live, shown: banner?.innerText.trim() ?? '' };
  }, liveRegionSelector);
}
