// The turn benchmark's workload, run in the browser over the app's SQLite worker.
import { runTurnWorkload, type TurnWorkloadOptions } from '../../scripts/bench/turn-workload';
import { AppDatabase } from '../../src/core/storage/database/app-database';
import { WorkerSqlDatabaseOpener } from '../../src/platform/web/worker-sql-database';

const db = new AppDatabase(new WorkerSqlDatabaseOpener());

const turnBench = {
  run: async (options: Omit<TurnWorkloadOptions, 'now'>) => {
    try {
      return { value: await runTurnWorkload(db, { ...options, now: () => performance.now() }) };
    } catch (error) {
      return { error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) };
    }
  },
};

declare global {
  interface Window {
    velmoraTurnBench: typeof turnBench;
  }
}

window.velmoraTurnBench = turnBench;
document.title = 'Turn bench ready';
