// The entry: the database starts at once (its worker, the SQLite engine and the
// file open while the rest of the app downloads and renders), and so does the
// secure store that holds the active profile; then the app loads.
import { appDatabaseFileName } from '../core/storage/database/app-database-file-name';
import { PrestartedSqlDatabaseOpener } from '../core/storage/database/prestarted-sql-database-opener';
import { IndexedDbSecureKeyValueStore } from '../platform/web/indexed-db-secure-key-value-store';
import { WorkerSqlDatabaseOpener } from '../platform/web/worker-sql-database';

/** How long the rest of the app waits for the database worker to start, at most. */
const workerStartWaitMs = 150;

const workerOpener = new WorkerSqlDatabaseOpener();
const databaseOpener = PrestartedSqlDatabaseOpener.start(workerOpener, appDatabaseFileName);
const secureStore = new IndexedDbSecureKeyValueStore();
secureStore.prepare();
// Running the rest of the app's modules keeps this thread busy for a long while; the
// worker's start needs it for a moment first, or the database waits until they
// have all run. The page lists those modules, so they download meanwhile.
await Promise.race([
  workerOpener.firstWorkerStarted,
  new Promise((resolve) => setTimeout(resolve, workerStartWaitMs)),
]);
const { startApp } = await import('./start-app');
startApp({ databaseOpener, secureStore });
