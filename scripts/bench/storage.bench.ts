// Storage benchmark: writes through the repositories, the recent-message window at
// 1,000, 10,000 and 100,000 messages, and the memory list read uncached at 200, 2,000
// and 20,000 memories; in Node (better-sqlite3, on a file) and in Chromium's SQLite
// worker (opfs-sahpool) on a profile kept on disk, as the app runs. Prints figures;
// never fails on timing.
// Run: npm run bench -- storage   (or: npx tsx scripts/bench/storage.bench.ts [--node-only])
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchValue, openBenchPage } from './bench-chromium';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { BetterSqlite3DatabaseOpener } from '../../src/platform/node/better-sqlite3-database';
import {
  runStorageWorkload,
  type StorageFigures,
  type StorageWorkloadOptions,
} from './storage-workload';

const workload: Omit<StorageWorkloadOptions, 'now'> = {
  messageSizes: [1_000, 10_000, 100_000],
  memorySizes: [200, 2_000, 20_000],
  timedWrites: 200,
  repeats: 9,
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
  const { page, close } = await openBenchPage('e2e/pages/storage.html', 'Storage ready');
  try {
    return benchValue(
      await page.evaluate((options) => window.velmoraStorage.benchmark(options), workload),
    );
  } finally {
    await close();
  }
}

function print(where: string, figures: StorageFigures): void {
  console.log(`\n${where}`);
  console.table(figures.rows);
}

print('Node, better-sqlite3 on a file', await inNode());
if (!process.argv.includes('--node-only')) {
  try {
    print('Chromium, SQLite worker on opfs-sahpool, profile on disk', await inChromium());
  } catch (error) {
    console.log(
      `\nChromium run skipped: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
