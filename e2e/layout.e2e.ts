import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppView } from './support/app-page';
import { launchChromium, launchZoomedChromium } from './support/chromium';
import { expectLayoutHolds } from './support/layout-check';
import { tourEveryScreen } from './support/screen-tour';

const phone = { width: 412, height: 915 };
const smallPhone = { width: 360, height: 800 };

// 200 % is the browser’s own page zoom on a 412 × 915 phone (and a 360 × 800 one): the page
// lays out in 206 × 457 (180 × 400) CSS px at two device pixels per CSS px (narrower than the
// 320 px reflow width, as phones really are).
const views: ReadonlyArray<[string, AppView, number, boolean]> = [
  ['a 320 px wide screen', { viewport: { width: 320, height: 640 } }, 1, false],
  ['200 % zoom', { viewport: phone }, 2, true],
  ['200 % zoom on a 360 px phone', { viewport: smallPhone }, 2, true],
  ['200 % text', { viewport: phone, textScale: 2 }, 1, true],
  ['200 % text with the microphone refused', { viewport: phone, textScale: 2 }, 1, false],
];

/** The page sees what the browser's zoom presents: fewer, larger CSS px. */
async function expectZoomed(
  page: Page,
  zoom: number,
  screen: string,
  width: number,
): Promise<void> {
  const seen = await page.evaluate(() => ({
    cssWidth: window.innerWidth,
    pixelRatio: window.devicePixelRatio,
  }));
  expect({ screen, ...seen }).toEqual({
    screen,
    cssWidth: Math.floor(width / zoom),
    pixelRatio: zoom,
  });
}

describe('layout under large text and zoom', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(views)('keeps every screen whole at %s', async (_name, view, zoom, microphone) => {
    const zoomed = zoom === 1 ? null : await launchZoomedChromium(zoom);
    try {
      const errors = await tourEveryScreen(
        zoomed?.browser ?? browser,
        async (page, screen) => {
          if (zoomed) await expectZoomed(page, zoom, screen, view.viewport?.width ?? phone.width);
          await expectLayoutHolds(page, screen);
        },
        { view, microphone },
      );
      expect(errors).toEqual([]);
    } finally {
      await zoomed?.close();
    }
  });
});
