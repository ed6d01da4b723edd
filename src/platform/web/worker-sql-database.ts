import {
  QueuedSqlDatabase,
  type SqlConnection,
} from '../../core/storage/database/queued-sql-database';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlOpenOptions,
  SqlExecuteResult,
  SqlRow,
  SqlValue,
} from '../../core/storage/database/sql-database';
import { AppTabPresence } from './app-tab-presence';
import { DatabaseOpenInAnotherTabError } from './database-open-in-another-tab-error';
import {
  rowsOfCompact,
  type SqliteWorkerFailure,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerStarted,
} from './sqlite-worker-protocol';

type Pending = {
  resolve: (response: SqliteWorkerResponse & { ok: true }) => void;
  reject: (error: Error) => void;
};

// Distributes the type over the union, so that each request keeps its own fields.
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

function errorOf(failure: SqliteWorkerFailure): Error {
  if (failure.heldElsewhere) return new DatabaseOpenInAnotherTabError();
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** The page's side of the SQLite worker: each call is one message and its answer. */
class WorkerSqlConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly started: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<SqliteWorkerResponse | SqliteWorkerStarted>) => {
      if ('started' in event.data) started();
      else this.settle(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      started();
      this.failAll(
        new Error(`The database worker failed: ${event.message || 'it could not start'}.`),
      );
    };
    worker.onmessageerror = () =>
      this.failAll(new Error('The database worker sent a broken message.'));
  }

  /** What the worker found of the stored file: there but empty, or lost. */
  async open(
    fileName: string,
    setAsideAs: string | undefined,
  ): Promise<{ foundEmptyFile: boolean; foundMissingFile: boolean }> {
    const response = await this.request({
      op: 'open',
      fileName,
      ...(setAsideAs === undefined ? {} : { setAsideAs }),
    });
    return {
      foundEmptyFile: response.foundEmptyFile === true,
      foundMissingFile: response.foundMissingFile === true,
    };
  }

  async execute(sql: string, args: readonly SqlValue[]): Promise<SqlExecuteResult> {
    const response = await this.request({ op: 'execute', sql, args });
    return { changes: response.changes ?? 0 };
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const response = await this.request({ op: 'select', sql, args });
    return response.rows ? rowsOfCompact(response.rows) : [];
  }

  async executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.request({ op: 'executeBatch', sql, argLists });
  }

  async close(): Promise<void> {
    try {
      if (!this.failure) await this.request({ op: 'close' });
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('The database worker has stopped.'));
  }

  private request(
    message: WithoutId<SqliteWorkerRequest>,
  ): Promise<SqliteWorkerResponse & { ok: true }> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } as SqliteWorkerRequest);
    });
  }

  private settle(response: SqliteWorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response);
    else waiting.reject(errorOf(response.error));
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * Opens the app's database in a dedicated worker over the origin-private file
 * system (the "opfs-sahpool" store, which needs no cross-origin isolation). One
 * tab holds the database; another gets `DatabaseOpenInAnotherTabError`, while a
 * page that is still being unloaded is waited for. SQLite's
 * temporary files live in the same pool, so there is no directory to set.
 */
export class WorkerSqlDatabaseOpener implements SqlDatabaseOpener {
  private workerStarted: () => void = () => undefined;

  /**
   * Settles once the first worker this opener made runs (or failed to start). Until
   * then the page's thread should not start long work: the worker's start, and the
   * hand-over of the open request to it, each need a turn of that thread.
   */
  readonly firstWorkerStarted = new Promise<void>((resolve) => {
    this.workerStarted = resolve;
  });

  /** How long a held lock is waited for while no open tab answers for it. */
  static readonly leavingPageWaitMilliseconds = 20_000;
  private static readonly answerWaitMilliseconds = 400;
  private presence: AppTabPresence | null = null;

  async open(fileName: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    this.presence ??= new AppTabPresence();
    const giveUpAt = Date.now() + WorkerSqlDatabaseOpener.leavingPageWaitMilliseconds;
    for (;;) {
      try {
        return await this.openOnce(fileName, options);
      } catch (error) {
        if (!(error instanceof DatabaseOpenInAnotherTabError) || Date.now() >= giveUpAt)
          throw error;
        // Nobody answering means the holder is a page being unloaded: wait for it to end.
        const anotherTab = await this.presence.anotherTabAnswers(
          WorkerSqlDatabaseOpener.answerWaitMilliseconds,
        );
        if (anotherTab) throw error;
      }
    }
  }

  private async openOnce(fileName: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'velmora-sqlite',
    });
    const connection = new WorkerSqlConnection(worker, () => this.workerStarted());
    let found: { foundEmptyFile: boolean; foundMissingFile: boolean };
    try {
      found = await connection.open(fileName, options.setAsideAs);
    } catch (error) {
      connection.terminate();
      throw error;
    }
    const db = new QueuedSqlDatabase(connection);
    db.foundEmptyFile = found.foundEmptyFile;
    db.foundMissingFile = found.foundMissingFile;
    return db;
  }
}
