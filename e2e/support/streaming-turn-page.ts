import type { Browser } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { StreamingTurnReport } from '../pages/speechmatics-streaming';

/**
 * One streaming turn from Chromium's fake microphone through the browser's own recogniser
 * to the speech server at `baseUrl`, on the test page in a fresh browser profile.
 */
export async function streamTurnInChromium(
  browser: Browser,
  baseUrl: string,
  token: string,
  names: string[],
): Promise<StreamingTurnReport> {
  const origin = inject('devUrl');
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['microphone'], { origin });
    const tab = await context.newPage();
    await tab.goto(`${origin}/e2e/pages/speechmatics-streaming.html`);
    await expect.poll(() => tab.title()).toBe('ready');
    return await tab.evaluate(
      ([url, bearer, speechNames]) =>
        (
          window as unknown as {
            velmoraStreamTurn(b: string, t: string, n: string[]): Promise<StreamingTurnReport>;
          }
        ).velmoraStreamTurn(url, bearer, speechNames),
      [baseUrl, token, names] as [string, string, string[]],
    );
  } finally {
    await context.close();
  }
}
