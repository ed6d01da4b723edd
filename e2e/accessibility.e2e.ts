import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/app-page';
import { launchChromium } from './support/chromium';
import { tourEveryScreen } from './support/screen-tour';

describe('accessibility of every screen, dialog and sheet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['light', 'light', true],
    ['dark', 'dark', false],
  ] as const)(
    'has no serious finding, 7:1 text included, in the %s scheme',
    async (_name, scheme, microphone) => {
      const visited: string[] = [];
      const errors = await tourEveryScreen(
        browser,
        async (page, name) => {
          visited.push(name);
          await expectAccessible(page, `${name} (${scheme})`);
        },
        { view: { colorScheme: scheme }, microphone },
      );
      expect(errors).toEqual([]);
      expect(visited.length).toBeGreaterThan(20);
    },
  );
});
