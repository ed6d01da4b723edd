// Storage benchmark: 10,000 messages through appendMessage, the recent-message
// window, and 2,000 memories listed; in Node (better-sqlite3, on a file) and in
// Chromium's SQLite worker (opfs-sahpool). Prints figures; never fails on timing.
// Run: npm run bench -- storage   (or: npx tsx scripts/bench/storage.bench.ts [--node-only])
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchChromium } from '../../e2e/support/chromium';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { BetterSqlite3DatabaseOpener } from '../../src/platform/node/better-sqlite3-database';
import {
  runStorageWorkload,
  type StorageFigures,
  type StorageWorkloadOptions,
} from './storage-workload';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const workload: Omit<StorageWorkloadOptions, 'now'> = {
  messages: 10_000,
  memories: 2_000,
  listRepeats: 20,
};

async function inNode(): Promise<StorageFigures> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const opener = new BetterSqlite3DatabaseOpener({ directory, temporaryDirectory: directory });
  const db = new AppDatabase(opener);
  try {
    return await runStorageWorkload(db, { ...workload, now: () => performance.now() });
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<StorageFigures> {
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    await page.goto(`${base}/e2e/pages/storage.html`);
    await page.waitForFunction(() => document.title === 'Storage ready', null, { timeout: 60_000 });
    const result = await page.evaluate(
      (options) => window.velmoraStorage.benchmark(options),
      workload,
    );
    if (result.error !== undefined || result.value === undefined) throw new Error(result.error);
    return result.value;
  } finally {
    await browser.close();
    await server.close();
  }
}

function print(where: string, figures: StorageFigures): void {
  console.log(`\n${where}`);
  console.table(figures.rows);
}

print('Node, better-sqlite3 on a file', await inNode());
if (!process.argv.includes('--node-only')) {
  try {
    print('Chromium, SQLite worker on opfs-sahpool', await inChromium());
  } catch (error) {
    console.log(
      `\nChromium run skipped: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
