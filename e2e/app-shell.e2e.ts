import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';

describe('app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens with the title Velmora on the theme surface colour', async () => {
    const page = await browser.newPage();
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.title()).toBe('Velmora');
    await page.getByRole('heading', { name: 'Velmora' }).waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(250, 248, 242)');
    // Installable: a manifest whose icons all load as PNG images.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      const body = (await (await fetch(link.href)).json()) as {
        name: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          const response = await fetch(icon.src);
          return `${icon.sizes} ${icon.purpose} ${response.status} ${response.headers.get('content-type')}`;
        }),
      );
      return { name: body.name, icons };
    });
    expect(manifest).toEqual({
      name: 'Velmora',
      icons: [
        '192x192 any 200 image/png',
        '512x512 any 200 image/png',
        '512x512 maskable 200 image/png',
      ],
    });
    await page.close();
  });
});
