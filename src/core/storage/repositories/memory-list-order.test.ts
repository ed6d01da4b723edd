import { expect, it } from 'vitest';
import { inMemoryOpener } from '../../../platform/node/testing/temporary-database-files';
import { AppDatabase } from '../database/app-database';
import { compareBinary } from './memory-list-order';

it("orders texts as SQLite's binary collation does, past the surrogates too", async () => {
  const texts = [
    'b',
    'a',
    'ab',
    '',
    'Z',
    '\uE000',
    '\uFFFD',
    '😀',
    '𝄞',
    'é',
    'ｚ',
    'a😀',
    'a\uE000',
  ];
  const db = new AppDatabase(inMemoryOpener());
  const values = texts.map(() => 'SELECT ? AS "t"').join(' UNION ALL ');
  const rows = await db.select(`SELECT "t" FROM (${values}) ORDER BY "t"`, texts);
  await db.close();
  expect([...texts].sort(compareBinary)).toEqual(rows.map((row) => row['t']));
});
