// Figures for the turn's critical path: masking a context text, and reading
// cached translations for a whole turn's context with no request allowed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ContextSource } from '../../src/core/models';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { CachedContextLocalizer } from '../../src/core/translation/cached-context-localizer';
import { ProtectedContextText } from '../../src/core/translation/protected-context-text';
import { BetterSqlite3DatabaseOpener } from '../../src/platform/node/better-sqlite3-database';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const text =
  'Mary lives in Kuala Lumpur and has three grandchildren. She turned 80 on 12 May 2020. ' +
  'Her grandson Daniel Tan visits on Sundays with his cousin Aisyah and they walk to the Botanic Gardens. ';
const longText = text.repeat(6).slice(0, 1200);

const rounds = 2000;
let start = performance.now();
for (let i = 0; i < rounds; i += 1)
  ProtectedContextText.prepare(longText, 'zh', ['Mary', 'Daniel Tan']);
const prepareMs = (performance.now() - start) / rounds;
console.log(`prepare, 1,200-character text: ${(prepareMs * 1000).toFixed(0)} µs each`);

const directory = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
const database = new AppDatabase(new BetterSqlite3DatabaseOpener({ directory }));
await database.insert(database.tables.users, {
  id: 'u1',
  name: 'Mary',
  created_at: 0,
  updated_at: 0,
});
const sources = Array.from(
  { length: 220 },
  (_, i) =>
    new ContextSource({
      key: `memory:${i}`,
      text: `${text} Memory ${i}.`,
      protectedTerms: ['Mary'],
    }),
);
for (const source of sources) {
  await database.upsert(database.tables.localizedContexts, {
    id: JSON.stringify(['u1', 'zh', `protected-v2:${source.key}`]),
    user_id: 'u1',
    source_key: `protected-v2:${source.key}`,
    target_language: 'zh',
    source_text: source.text,
    translated_text: source.text,
    updated_at: 0,
  });
}
const localizer = new CachedContextLocalizer({
  database,
  gateway: { translate: () => Promise.reject(new Error('no network here')), close: () => {} },
});
const samples: number[] = [];
for (let i = 0; i < 50; i += 1) {
  start = performance.now();
  await localizer.localize('zh', sources, 'u1', { translateMissing: false });
  samples.push(performance.now() - start);
}
console.log(
  `cache-only localize of 220 cached sources: median ${median(samples).toFixed(1)} ms ` +
    `(${((median(samples) / 250) * 100).toFixed(1)}% of the 250 ms turn allowance)`,
);
localizer.close();
await database.close();
rmSync(directory, { recursive: true, force: true });
