import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, goBack, openApp, screenTitle } from './support/app-page';
import { launchChromium } from './support/chromium';

const notLoaded = 'This screen could not be opened. Go back and try again.';

describe('a screen loaded on demand', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says plainly when its code cannot be downloaded, and opens when tried again', async () => {
    // Without the service worker, so that every download goes through the routes here.
    const { context, page, errors } = await openApp(browser, undefined, inject('appUrl'), {
      serviceWorkers: 'block',
    });
    let failing = true;
    await context.route('**/assets/data-migration-screen-*.js', (route) =>
      failing ? route.abort('internetdisconnected') : route.continue(),
    );
    await expect.poll(() => button(page, 'Talk with Velmora').isEnabled()).toBe(true);

    await button(page, 'Back up or restore data').click();
    await page.getByRole('alert').filter({ hasText: notLoaded }).waitFor();
    expect(await screenTitle(page, 'Move your Velmora data').count()).toBe(0);

    // Home still works: back there, the talk button is ready as before.
    await button(page, 'Go back').click();
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    await expect.poll(() => button(page, 'Talk with Velmora').isEnabled()).toBe(true);

    failing = false;
    await button(page, 'Back up or restore data').click();
    await screenTitle(page, 'Move your Velmora data').waitFor();
    expect(await page.getByText(notLoaded).count()).toBe(0);
    await goBack(page);
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
