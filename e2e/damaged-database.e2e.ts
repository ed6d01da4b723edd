import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, createFirstProfile, endConversationAndGoHome, openApp } from './support/app-page';
import { launchChromium } from './support/chromium';

describe('a damaged database file', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['overwritten at its start', 'overwrite'],
    ['emptied', 'empty'],
  ] as const)(
    '%s, is kept aside, and the person is told plainly and offered the backup',
    async (_, change) => {
      const { context, page, errors } = await openApp(browser);
      await createFirstProfile(page, 'Mei Ling');
      await endConversationAndGoHome(page);
      await page.getByTestId('active-user-card').getByText('Mei Ling').waitFor();
      await page.close();

      // With the app closed, overwrite the start of the database where the pool keeps it.
      const outside = await context.newPage();
      await outside.goto(`${inject('appUrl')}/manifest.webmanifest`);
      const damaged = await outside.evaluate(async (change) => {
        type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
        // The pool keeps its files under names of its own; each starts with the path it stands for.
        async function find(directory: Directory): Promise<FileSystemFileHandle | null> {
          for await (const entry of directory.values()) {
            if (entry.kind === 'directory') {
              const found = await find(entry as Directory);
              if (found) return found;
              continue;
            }
            const file = await (entry as FileSystemFileHandle).getFile();
            const head = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
            if (head.startsWith('/velmora.sqlite\0')) return entry as FileSystemFileHandle;
          }
          return null;
        }
        const handle = await find((await navigator.storage.getDirectory()) as Directory);
        if (!handle) return false;
        const writable = await handle.createWritable({ keepExistingData: true });
        // The pool's own header takes the first 4096 bytes; SQLite's file starts after it.
        if (change === 'empty') await writable.truncate(4096);
        else await writable.write({ type: 'write', position: 4096, data: 'X'.repeat(100) });
        await writable.close();
        return true;
      }, change);
      expect(damaged).toBe(true);
      await outside.close();

      const again = await context.newPage();
      again.on('pageerror', (error) => errors.push(error.message));
      await again.goto(inject('appUrl'));
      const notice = again.getByRole('dialog', { name: 'Saved data could not be read' });
      await notice.waitFor({ timeout: 30_000 });
      await notice.getByText('Velmora could not read its saved data', { exact: false }).waitFor();
      const kept = await again.evaluate(async () => {
        const names: string[] = [];
        const root = await navigator.storage.getDirectory();
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names.filter((name) => name.startsWith('velmora.sqlite.damaged-'));
      });
      expect(kept).toHaveLength(1);
      await button(again, 'Restore a backup').click();
      await again.getByRole('heading', { name: 'Move your Velmora data', level: 1 }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['removed', 'remove'],
    ['renamed', 'rename'],
  ] as const)('%s, is told as lost data rather than started over in silence', async (_, change) => {
    const { context, page, errors } = await openApp(browser);
    await createFirstProfile(page, 'Mei Ling');
    await endConversationAndGoHome(page);
    await page.getByTestId('active-user-card').getByText('Mei Ling').waitFor();
    await page.close();

    const outside = await context.newPage();
    await outside.goto(`${inject('appUrl')}/manifest.webmanifest`);
    const changed = await outside.evaluate(async (change) => {
      type Directory = FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      async function find(
        directory: Directory,
      ): Promise<{ parent: Directory; name: string; handle: FileSystemFileHandle } | null> {
        for await (const [name, entry] of directory.entries()) {
          if (entry.kind === 'directory') {
            const found = await find(entry as Directory);
            if (found) return found;
            continue;
          }
          const file = await (entry as FileSystemFileHandle).getFile();
          const head = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
          if (head.startsWith('/velmora.sqlite\0')) {
            return { parent: directory, name, handle: entry as FileSystemFileHandle };
          }
        }
        return null;
      }
      const found = await find((await navigator.storage.getDirectory()) as Directory);
      if (!found) return false;
      if (change === 'remove') {
        await found.parent.removeEntry(found.name);
      } else {
        // The pool reads the path its file stands for from the file's first bytes.
        const writable = await found.handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 0, data: '/velmora.sqlitf' });
        await writable.close();
      }
      return true;
    }, change);
    expect(changed).toBe(true);
    await outside.close();

    const again = await context.newPage();
    again.on('pageerror', (error) => errors.push(error.message));
    await again.goto(inject('appUrl'));
    const notice = again.getByRole('dialog', { name: 'Saved data could not be read' });
    await notice.waitFor({ timeout: 30_000 });
    await notice
      .getByText('Velmora could not find its saved data on this device', { exact: false })
      .waitFor();
    await button(again, 'Restore a backup').click();
    await again.getByRole('heading', { name: 'Move your Velmora data', level: 1 }).waitFor();
    // Told once: the next start has nothing new to tell.
    await again.reload();
    await again.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    await again.getByRole('button', { name: 'Talk with Velmora', exact: true }).waitFor();
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
