import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { openApp, type AppView } from './app-page';
import { installFakeWebSpeech, type FakeSpeechTurn } from './fake-web-speech';

/**
 * A fresh browser profile with the app open on home, the scripted recogniser in place
 * of the browser's, and the microphone permission granted unless told otherwise.
 */
export function openAppWithSpeech(
  browser: Browser,
  script: readonly FakeSpeechTurn[],
  options: { microphone?: boolean; appUrl?: string; view?: AppView } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const appUrl = options.appUrl ?? inject('appUrl');
  return openApp(
    browser,
    async (context) => {
      if (options.microphone !== false) {
        await context.grantPermissions(['microphone'], { origin: appUrl });
      }
      await installFakeWebSpeech(context, script);
    },
    appUrl,
    options.view,
  );
}

export function voiceStatus(page: Page) {
  return page.getByTestId('voice-status');
}
