import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, createFirstProfile, openApp, screenTitle } from './support/app-page';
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

  it('serves a real robots.txt, also once the service worker controls the page', async () => {
    const { context, page } = await openApp(browser);
    // The test build registers no worker itself; the production one does once home is idle.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    const response = await page.goto(`${inject('appUrl')}/robots.txt`);
    expect(response?.headers()['content-type'] ?? '').toMatch(/^text\/plain/);
    expect(await page.evaluate(() => document.body.innerText)).toMatch(
      /^User-agent: \*\nDisallow: \//,
    );
    await context.close();
  });

  it('is served under a strict Content Security Policy that it works under', async () => {
    const { context, page, errors } = await openApp(browser, async (c) => {
      await c.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
    });
    const response = await page.request.get(inject('appUrl'));
    const header = response.headers()['content-security-policy'] ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain("connect-src 'self';");
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).toContain("object-src 'none'");

    // The database worker, its WebAssembly and the companion videos all run under it.
    await createFirstProfile(page, 'Mei Ling');
    await page.getByTestId('end-voice-conversation-button').click();
    await button(page, 'Go home').click();
    await page.getByTestId('active-user-card').getByText('Mei Ling').waitFor();
    await screenTitle(page, 'Velmora').waitFor();
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
