import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, expectAccessible } from './support/app-page';
import { launchChromium } from './support/chromium';

describe('Device ID elements', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('show the id, explain it in a dialog and copy it from the dialog and the row', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    await page.goto(`${inject('devUrl')}/e2e/pages/device-id.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Device ID ready');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    const label = page.locator('[data-key="public-user-id-label"]');
    expect(await label.textContent()).toBe('UID VX-4821');
    expect(await label.locator('strong').textContent()).toBe('VX-4821');
    // A screen reader hears the id itself, with the tooltip as the description.
    expect(await page.getByRole('button', { name: 'UID VX-4821', exact: true }).count()).toBe(1);
    await label.hover();
    await page.getByRole('tooltip', { name: 'About this Device ID' }).waitFor();
    await expectAccessible(page, 'Device ID elements');

    await label.click();
    const dialog = page.getByRole('dialog', { name: 'Device ID VX-4821' });
    await dialog.waitFor();
    await expectAccessible(page, 'Device ID dialog');
    await button(page, 'Close').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Device ID copied.').count()).toBe(0);

    await label.click();
    await button(page, 'Copy ID').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Device ID copied.').waitFor();
    expect(await clipboard()).toBe('VX-4821');

    await page.evaluate(() => navigator.clipboard.writeText(''));
    const tile = page.locator('[data-key="public-user-id-tile"]');
    expect(await tile.getAttribute('aria-label')).toBe('Device ID VX-4821');
    await tile.getByText('Keep this ID handy if you need account support.').waitFor();
    await button(page, 'Copy Device ID').click();
    await expect.poll(clipboard).toBe('VX-4821');
    await context.close();
  });
});
