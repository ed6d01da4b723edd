import { AppDatabase } from '../../core/storage/database/app-database';
import type { SqlDatabaseOpener } from '../../core/storage/database/sql-database';
import { StateError } from '../../core/utils/errors';
import { keptProvider } from '../registry';

/**
 * The platform's SQLite driver. Always overridden at start: the web app gives its
 * worker-backed opener, tests and tools the better-sqlite3 one.
 */
export const sqlDatabaseOpenerProvider = keptProvider<SqlDatabaseOpener>(
  'sqlDatabaseOpenerProvider',
  () => {
    throw new StateError('The database driver was not given.');
  },
);

export const appDatabaseProvider = keptProvider(
  'appDatabaseProvider',
  (registry) => new AppDatabase(registry.read(sqlDatabaseOpenerProvider)),
  (db) => db.close(),
);
