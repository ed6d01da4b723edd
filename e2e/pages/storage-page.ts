// A test page that opens the app's database through the web driver and offers a
// few operations to the end-to-end tests.
import {
  runStorageWorkload,
  type StorageWorkloadOptions,
} from '../../scripts/bench/storage-workload';
import { VelmoraUser } from '../../src/core/models/records';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { isStorageFullError } from '../../src/core/storage/database/storage-full';
import { saveFailureMessage } from '../../src/features/admin/save-failure-message';
import { LocalProfileRepository } from '../../src/core/storage/repositories/local-profile-repository';
import { WorkerSqlDatabaseOpener } from '../../src/platform/web/worker-sql-database';

const db = new AppDatabase(new WorkerSqlDatabaseOpener());
const profiles = new LocalProfileRepository(db);

async function outcome<T>(
  work: () => Promise<T>,
): Promise<{ value?: T; error?: string; errorName?: string }> {
  try {
    return { value: await work() };
  } catch (error) {
    return error instanceof Error
      ? { error: error.message, errorName: error.name }
      : { error: String(error) };
  }
}

const storage = {
  listUserNames: () => outcome(async () => (await profiles.listUsers()).map((u) => u.name)),
  addUser: (id: string, name: string) =>
    outcome(async () => {
      const now = new Date();
      await profiles.saveUser(
        new VelmoraUser({
          localUserId: id,
          name,
          preferredLanguageCode: 'en',
          companionId: 'senior',
          companionName: 'Velmora',
          createdAt: now,
          updatedAt: now,
        }),
      );
    }),
  companionCount: () =>
    outcome(async () => (await db.select('SELECT COUNT(*) AS n FROM "companions"'))[0]?.['n']),
  schemaVersion: () =>
    outcome(async () => (await db.select('PRAGMA user_version'))[0]?.['user_version']),
  foreignKeyError: () =>
    outcome(() =>
      db.execute(
        'INSERT INTO "users" ("id", "name", "selected_companion_id", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?)',
        ['x', 'X', 'unicorn', 0, 0],
      ),
    ),
  /**
   * Writes rows of `bytes` random bytes until a write fails; gives that failure, whether
   * it reads as full storage, and what a memory's editor would say about it.
   */
  fillUntilFull: async (bytes: number) => {
    await db.execute('CREATE TABLE IF NOT EXISTS "filler" ("data" BLOB)');
    for (let row = 0; row < 10_000; row += 1) {
      try {
        await db.execute('INSERT INTO "filler" VALUES (randomblob(?))', [bytes]);
      } catch (error) {
        return {
          rows: row,
          errorName: error instanceof Error ? error.name : '',
          storageFull: isStorageFullError(error),
          shown: saveFailureMessage(error, 'The memory could not be saved.'),
        };
      }
    }
    return { rows: -1, errorName: '', storageFull: false, shown: '' };
  },
  /** The storage benchmark's workload, run through the worker. */
  benchmark: (options: Omit<StorageWorkloadOptions, 'now'>) =>
    outcome(() => runStorageWorkload(db, { ...options, now: () => performance.now() })),
  close: () => outcome(() => db.close()),
};

declare global {
  interface Window {
    velmoraStorage: typeof storage;
  }
}

window.velmoraStorage = storage;
document.title = 'Storage ready';
