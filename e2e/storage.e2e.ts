import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { AppDatabase } from '../src/core/storage/database/app-database';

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

  it('tells a write cut short by a used-up quota as full storage', async () => {
    const context = await browser.newContext();
    const page = await openStoragePage(context);
    expect(await page.evaluate(() => window.velmoraStorage.addUser('u1', 'Ann'))).toEqual({});
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const session = await context.newCDPSession(page);
    await session.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(inject('devUrl')).origin,
      quotaSize: usage + 3 * 1024 * 1024,
    });
    const filled = await page.evaluate(() => window.velmoraStorage.fillUntilFull(256 * 1024));
    expect(filled.rows).toBeGreaterThan(0);
    expect(filled).toMatchObject({
      errorName: 'QuotaExceededError',
      storageFull: true,
      shown:
        'This device’s storage is full, so nothing could be saved. Free up some space on the device and save again.',
    });
    await context.close();
  });

  it('is created in the worker, keeps its rows across a reload and belongs to one tab', async () => {
    const context = await browser.newContext();
    const first = await openStoragePage(context);
    expect(await first.evaluate(() => window.velmoraStorage.schemaVersion())).toEqual({
      value: AppDatabase.schemaVersion,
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

  it('waits for the files a page going away still holds after its lock has gone', async () => {
    const context = await browser.newContext();
    const first = await openStoragePage(context);
    expect(await first.evaluate(() => window.velmoraStorage.addUser('u1', 'Ann'))).toEqual({});
    await first.close();

    // The browser ends a leaving page's worker in steps: here its lock is gone but one of the
    // database's files is still held, for a second, by a worker of another page.
    const leaving = await context.newPage();
    // A page of the app's origin that leaves the database alone.
    await leaving.goto(`${inject('devUrl')}/e2e/pages/snack-bar.html`);
    await leaving.evaluate(async () => {
      // Until the closed page's own worker has let go of them, the files cannot be held here.
      const source = `
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for (;;) {
          const handles = [];
          try {
            for await (const entry of pool.values()) {
              if (entry.kind === 'file') handles.push(await entry.createSyncAccessHandle());
            }
          } catch (error) {
            handles.forEach((handle) => handle.close());
            await new Promise((resolve) => setTimeout(resolve, 20));
            continue;
          }
          postMessage(handles.length);
          setTimeout(() => handles.forEach((handle) => handle.close()), 1000);
          break;
        }
      `;
      const worker = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
        {
          type: 'module',
        },
      );
      const held = await new Promise<number>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
      });
      if (held === 0) throw new Error('The database left no files to hold.');
    });

    const page = await openStoragePage(context);
    expect(await listUserNames(page)).toEqual({ value: ['Ann'] });
    await context.close();
  });

  it('opens and writes after a first start was cut short while it made its files', async () => {
    const context = await browser.newContext();
    // What a first start closed at that moment leaves: the pool's folder with one file.
    const before = await context.newPage();
    await before.goto(`${inject('devUrl')}/e2e/pages/snack-bar.html`);
    await before.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      await files.getFileHandle('cutshort', { create: true });
    });
    await before.close();

    const page = await openStoragePage(context);
    expect(await page.evaluate(() => window.velmoraStorage.addUser('u1', 'Ann'))).toEqual({});
    expect(await listUserNames(page)).toEqual({ value: ['Ann'] });
    await context.close();
  });
});
