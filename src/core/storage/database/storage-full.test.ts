import { describe, expect, it } from 'vitest';
// A real SQLite that runs out of room: its page count is capped, as a full device caps it.
import { inMemoryOpener } from '../../../platform/node/testing/temporary-database-files';
import { PersonalMemory, VelmoraUser } from '../../models/records';
import { LocalMemoryRepository } from '../repositories/local-memory-repository';
import { LocalProfileRepository } from '../repositories/local-profile-repository';
import { AppDatabase } from './app-database';
import { isStorageFullError } from './storage-full';

const time = new Date('2026-01-02T03:04:05Z');

describe('a write on a full device', () => {
  it('fails with an error the screens can tell apart from other failures', async () => {
    const db = new AppDatabase(inMemoryOpener());
    await new LocalProfileRepository(db).saveUser(
      new VelmoraUser({
        localUserId: 'u1',
        name: 'Ann',
        preferredLanguageCode: 'en',
        companionId: 'senior',
        companionName: 'Velmora',
        createdAt: time,
        updatedAt: time,
      }),
    );
    const [{ page_count: pages }] = (await db.select('PRAGMA page_count')) as [
      { page_count: number },
    ];
    await db.execute(`PRAGMA max_page_count = ${pages + 1}`);
    const save = new LocalMemoryRepository(db).save(
      new PersonalMemory({
        id: 'm1',
        localUserId: 'u1',
        type: 'fact',
        content: 'A long story. '.repeat(1400),
        importance: 0.5,
        source: 'admin',
        isApproved: true,
        createdAt: time,
        updatedAt: time,
      }),
    );
    const error = await save.then(
      () => null,
      (e: unknown) => e,
    );
    expect(isStorageFullError(error)).toBe(true);
    await db.close();
  });

  it('fails a batch with the full device, not with the savepoint SQLite dropped', async () => {
    const db = new AppDatabase(inMemoryOpener());
    await db.select('SELECT 1');
    const [{ page_count: pages }] = (await db.select('PRAGMA page_count')) as [
      { page_count: number },
    ];
    await db.execute(`PRAGMA max_page_count = ${pages + 1}`);
    const rows = Array.from({ length: 40 }, (_, i) => [`u${i}`, 'Ann '.repeat(500), 1, 1]);
    const error = await db
      .transaction((tx) =>
        tx.executeBatch(
          'INSERT INTO users (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
          rows,
        ),
      )
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isStorageFullError(error), String(error)).toBe(true);
    // The database is usable afterwards, and holds none of the batch.
    expect(await db.select('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
    await db.close();
  });

  it.each([
    [{ name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, true],
    [
      { name: 'Error', message: 'SQLITE_FULL: sqlite3 result code 13: database or disk is full' },
      true,
    ],
    [{ name: 'SqliteError', message: 'UNIQUE constraint failed: users.id' }, false],
    [new Error('The database is closed.'), false],
    ['database or disk is full', false],
  ])('recognises %j: %s', (error, full) => {
    expect(isStorageFullError(error)).toBe(full);
  });
});
