import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';

interface Outcome<T> {
  value?: T;
  error?: string;
  errorName?: string;
}

async function openStoragePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('devUrl')}/e2e/pages/storage.html`);
  await expect.poll(() => page.title(), { timeout: 30_000 }).toBe('Storage ready');
  return page;
}

function listUserNames(page: Page): Promise<Outcome<string[]>> {
  return page.evaluate(() => window.velmoraStorage.listUserNames());
}

describe('the web database', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is created in the worker, keeps its rows across a reload and belongs to one tab', async () => {
    const context = await browser.newContext();
    const first = await openStoragePage(context);
    expect(await first.evaluate(() => window.velmoraStorage.schemaVersion())).toEqual({
      value: 10,
    });
    expect(await first.evaluate(() => window.velmoraStorage.companionCount())).toEqual({
      value: 8,
    });
    expect(await first.evaluate(() => window.velmoraStorage.addUser('u1', 'Ann'))).toEqual({});
    const foreignKey = await first.evaluate(() => window.velmoraStorage.foreignKeyError());
    expect(foreignKey.error).toMatch(/FOREIGN KEY/);

    await first.reload();
    await expect.poll(() => first.title(), { timeout: 30_000 }).toBe('Storage ready');
    expect(await listUserNames(first)).toEqual({ value: ['Ann'] });

    const second = await openStoragePage(context);
    expect(await listUserNames(second)).toEqual({
      error: 'Velmora is already open in another tab.',
      errorName: 'DatabaseOpenInAnotherTabError',
    });

    // Once the first tab is gone, the second one can take over.
    await first.close();
    await expect
      .poll(async () => (await listUserNames(second)).value, { timeout: 10_000 })
      .toEqual(['Ann']);
    await context.close();
  });
  it('waits for a page that is going away instead of calling it another tab', async () => {
    const context = await browser.newContext();
    // A page of the same origin that holds the lock but does not answer as an open tab, as
    // a page being unloaded does while the browser is still ending its worker.
    const leaving = await context.newPage();
    await leaving.goto(`${inject('devUrl')}/favicon.svg`);
    await leaving.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request(
            'velmora-database',
            () =>
              new Promise<void>((release) => {
                held();
                setTimeout(release, 4_000);
              }),
          );
        }),
    );

    const page = await openStoragePage(context);
    expect(await listUserNames(page)).toEqual({ value: [] });
    await context.close();
  });
});
