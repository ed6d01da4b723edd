// The entry: the database starts at once (its worker, the SQLite engine and the
// file open while the rest of the app downloads and renders), then the app loads.
import { AppDatabase } from '../core/storage/database/app-database';
import { PrestartedSqlDatabaseOpener } from '../core/storage/database/prestarted-sql-database-opener';
import { WorkerSqlDatabaseOpener } from '../platform/web/worker-sql-database';

const databaseOpener = PrestartedSqlDatabaseOpener.start(
  new WorkerSqlDatabaseOpener(),
  AppDatabase.fileName,
);
const { startApp } = await import('./start-app');
startApp(databaseOpener);
