import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppView } from './support/app-page';
import { launchChromium } from './support/chromium';
import { expectLayoutHolds } from './support/layout-check';
import { tourEveryScreen } from './support/screen-tour';

// Page zoom divides the CSS viewport: a 412 × 915 phone at 200 % lays out in 206 × 457 CSS px
// at twice the pixels per CSS px (narrower than the 320 px reflow width, as phones really are).
const views: ReadonlyArray<[string, AppView, boolean]> = [
  ['a 320 px wide screen', { viewport: { width: 320, height: 640 } }, false],
  ['200 % zoom', { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 }, false],
  ['200 % text', { viewport: { width: 412, height: 915 }, textScale: 2 }, true],
];

describe('layout under large text and zoom', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(views)('keeps every screen whole at %s', async (_name, view, microphone) => {
    const errors = await tourEveryScreen(browser, expectLayoutHolds, { view, microphone });
    expect(errors).toEqual([]);
  });
});
