// The entry: the database starts at once (its worker, the SQLite engine and the
// file open while the rest of the app downloads and renders), and so does the
// secure store that holds the active profile; then the app loads.
import { appDatabaseFileName } from '../core/storage/database/app-database-file-name';
import { PrestartedSqlDatabaseOpener } from '../core/storage/database/prestarted-sql-database-opener';
import { IndexedDbSecureKeyValueStore } from '../platform/web/indexed-db-secure-key-value-store';
import { WorkerSqlDatabaseOpener } from '../platform/web/worker-sql-database';

const databaseOpener = PrestartedSqlDatabaseOpener.start(
  new WorkerSqlDatabaseOpener(),
  appDatabaseFileName,
);
const secureStore = new IndexedDbSecureKeyValueStore();
secureStore.prepare();
const { startApp } = await import('./start-app');
startApp({ databaseOpener, secureStore });
