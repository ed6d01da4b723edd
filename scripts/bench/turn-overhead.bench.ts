// Times what a turn costs before the reply service is asked: from `send` to
// `generateReply`, over the real repositories, with 12 related people, 2,000 approved
// memories and 100 earlier messages: the first turn of a conversation (after its
// greeting), the turn after one that taught a memory, a cached English turn, and
// Malay turns over the translation cache that earlier conversations left. In Node
// (better-sqlite3 on a file) and in Chromium (the app's SQLite worker, on a profile kept
// on disk); and from the final result to the reply stored, with the recogniser's own end.
// Medians of 5 conversations; prints figures, never fails on timing.
// Run: npm run bench -- turn   (or: npx tsx scripts/bench/turn-overhead.bench.ts [--node-only])
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { BetterSqlite3DatabaseOpener } from '../../src/platform/node/better-sqlite3-database';
import { againstTarget, benchValue, median, openBenchPage } from './bench-chromium';
import type { TurnFigures, TurnWorkloadOptions } from './turn-workload';
import { runTurnWorkload } from './turn-workload';

const runs = 5;
const workload = { greetingMs: 1500, cachedTurns: 9 } as const;
/** What the recogniser takes to end after its final result; added to the end-to-end figures. */
const recognizerEndMs = 100;

type Runner = (options: Omit<TurnWorkloadOptions, 'now'>) => Promise<TurnFigures>;

async function inNode<T>(measureWith: (run: Runner) => Promise<T>): Promise<T> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const db = new AppDatabase(new BetterSqlite3DatabaseOpener({ directory }));
  try {
    return await measureWith((options) =>
      runTurnWorkload(db, { ...options, now: () => performance.now() }),
    );
  } finally {
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

async function inChromium<T>(measureWith: (run: Runner) => Promise<T>): Promise<T> {
  const { page, close } = await openBenchPage('e2e/pages/turn-bench.html', 'Turn bench ready');
  try {
    return await measureWith(async (options) =>
      benchValue(await page.evaluate((given) => window.velmoraTurnBench.run(given), options)),
    );
  } finally {
    await close();
  }
}

async function measure(run: Runner) {
  const english: TurnFigures[] = [];
  const malay: TurnFigures[] = [];
  for (let i = 0; i < runs; i++) {
    english.push(await run({ ...workload, languageCode: 'en' }));
    malay.push(await run({ ...workload, languageCode: 'ms' }));
  }
  const of = (figures: TurnFigures[], pickOne: (f: TurnFigures) => number | null) =>
    median(figures.map(pickOne).filter((value): value is number => value !== null));
  return [
    {
      turn: 'first turn of a conversation',
      ...againstTarget(
        of(english, (f) => f.firstTurn),
        30,
      ),
    },
    {
      turn: 'turn after a memory was learned',
      ...againstTarget(
        of(english, (f) => f.afterLearnedMemory),
        30,
      ),
    },
    {
      turn: 'cached English turn',
      ...againstTarget(
        of(english, (f) => f.cachedTurn),
        10,
      ),
    },
    {
      turn: 'first Malay turn',
      ...againstTarget(
        of(malay, (f) => f.firstTurn),
        30,
      ),
    },
    {
      turn: 'Malay turn',
      ...againstTarget(
        of(malay, (f) => f.cachedTurn),
        30,
      ),
    },
    // With the 100 ms the recogniser takes to end after the final result.
    {
      turn: 'final result → reply stored, first turn',
      ...againstTarget(of(english, (f) => f.firstReplyStored) + recognizerEndMs, 150),
    },
    {
      turn: 'final result → reply stored, cached turn',
      ...againstTarget(of(english, (f) => f.cachedReplyStored) + recognizerEndMs, 110),
    },
  ];
}

console.log(
  `Final text → reply request (and final result → reply stored), median of ${runs} conversations`,
);
console.log('\nNode, better-sqlite3 on a file');
console.table(await inNode(measure));
if (!process.argv.includes('--node-only')) {
  try {
    const rows = await inChromium(measure);
    console.log('\nChromium, SQLite worker on opfs-sahpool, profile on disk');
    console.table(rows);
  } catch (error) {
    console.log(
      `\nChromium run skipped: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
