import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, expectAccessible } from './support/app-page';
import { launchChromium } from './support/chromium';

describe('a memory that cannot be read', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leaves the others usable and can be seen and deleted by the caregiver', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${inject('devUrl')}/e2e/pages/unreadable-memory.html`);
    await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Unreadable memory ready');

    const unreadable = page.getByTestId('unreadable-row');
    await unreadable.getByText('This memory could not be read.').waitFor();
    await page.getByText('Mei Ling loves her garden.').waitFor();
    await page.getByText('Her son Ali lives in Penang.').waitFor();
    expect(await page.getByTestId('memory-card').count()).toBe(2);
    expect(await page.getByText('A private story', { exact: false }).count()).toBe(0);
    await expectAccessible(page, 'memories with an unreadable one');

    await button(page, 'Delete the memory that could not be read').click();
    const dialog = page.getByRole('dialog', { name: 'Delete this memory?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await unreadable.waitFor({ state: 'detached' });
    expect(await page.getByTestId('memory-card').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
