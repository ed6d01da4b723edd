import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button } from './support/app-page';
import { launchChromium } from './support/chromium';

describe('the passing notice', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the screen usable under a very long message from the service, and still goes', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${inject('devUrl')}/e2e/pages/snack-bar.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Notices ready');
    // An account error's message is shown as the service words it, however long.
    const message = 'The service is down. '.repeat(5_000);
    await page.evaluate((text) => {
      window.__noticeText = text;
    }, message);
    const show = button(page, 'Show notice');
    await show.click();
    const notice = page.getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(message);
    const box = await notice.boundingBox();
    expect(box?.height).toBeLessThan(915 / 2);
    // The button the person tapped is not buried under the notice.
    const shownAtButton = await show.evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    });
    expect(shownAtButton).toBe(true);
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  });

  it('still shows the message, and lets it go, when its own code cannot be downloaded', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    let refused = 0;
    await page.route('**/src/shell/ui/passing-notice.tsx*', (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto(`${inject('devUrl')}/e2e/pages/snack-bar.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Notices ready');
    await page.evaluate(() => {
      window.__noticeText = 'Device ID copied.';
    });
    await button(page, 'Show notice').click();
    const notice = page.getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Device ID copied.');
    expect(refused).toBeGreaterThan(0);
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  });
});
