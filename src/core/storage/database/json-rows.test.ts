import { afterEach, expect, it } from 'vitest';
import { inMemoryOpener } from '../../../platform/node/testing/temporary-database-files';
import { saveTestUsers } from '../../../platform/node/testing/test-users';
import { AppDatabase } from './app-database';
import { memoriesTable } from './app-schema';
import { jsonRowsSql, rowsOfJson } from './json-rows';

const db = new AppDatabase(inMemoryOpener());
afterEach(async () => {
  await db.close();
});

it('gives the rows a plain select gives, exact reals and awkward texts included, in order', async () => {
  await saveTestUsers(db, ['u1'], new Date(0));
  const insert =
    'INSERT INTO "memories" ("id", "user_id", "type", "content", "importance", "source", ' +
    '"created_at", "updated_at", "last_used_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const cases: [string, string, number, number | null][] = [
    ['a', 'Quote " and back\\slash, tab\t, line\nbreak', 0.1 + 0.2, null],
    ['b', '表情 😀 and \u0000 nul', 1, 1_700_000_000],
    ['c', 'plain', 123456789.12345679, -5],
    ['d', 'smallest', 5e-324, 0],
  ];
  for (const [id, content, importance, lastUsed] of cases) {
    await db.execute(insert, [id, 'u1', 'fact', content, importance, 'admin', 1, 2, lastUsed]);
  }
  const order = 'ORDER BY "importance" DESC, "id"';
  const plain = await db.select(`SELECT * FROM "memories" WHERE "user_id" = ? ${order}`, ['u1']);
  const json = rowsOfJson(
    memoriesTable,
    await db.select(jsonRowsSql(memoriesTable, '"user_id" = ?', order), ['u1']),
  );
  expect(json).toEqual(plain);
  expect(json.map((row) => row['id'])).toEqual(['c', 'b', 'a', 'd']);
  expect(json[2]?.['importance']).toBe(0.1 + 0.2);

  // No rows is an empty list, and a blob (never written by the app) reads as null.
  expect(
    rowsOfJson(memoriesTable, await db.select(jsonRowsSql(memoriesTable, '0', order))),
  ).toEqual([]);
  await db.execute('UPDATE "memories" SET "content" = ? WHERE "id" = ?', [
    new Uint8Array([1]),
    'a',
  ]);
  const withBlob = rowsOfJson(
    memoriesTable,
    await db.select(jsonRowsSql(memoriesTable, '"id" = ?', order), ['a']),
  );
  expect(withBlob[0]?.['content']).toBeNull();
});
