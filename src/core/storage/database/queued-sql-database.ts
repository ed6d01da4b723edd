import { StateError } from '../../utils/errors';
import { SerialQueue } from './serial-queue';
import type { SqlDatabase, SqlExecuteResult, SqlExecutor, SqlRow, SqlValue } from './sql-database';

/**
 * What a platform driver provides: one SQLite connection. The driver may assume
 * that calls never overlap; `QueuedSqlDatabase` guarantees it.
 */
export interface SqlConnection {
  execute(sql: string, args: readonly SqlValue[]): SqlExecuteResult | Promise<SqlExecuteResult>;
  select(sql: string, args: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  /** Runs the statement once per argument list; atomicity is the caller's concern. */
  executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): void | Promise<void>;
  close(): void | Promise<void>;
}

const closedMessage = 'The database is closed.';

/** Statements of one transaction; refuses work once the transaction has ended. */
class TransactionHandle implements SqlExecutor {
  private readonly queue = new SerialQueue();
  private ended = false;
  private savepoints = 0;

  constructor(private readonly connection: SqlConnection) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    return this.enqueue(() => this.connection.execute(sql, args));
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.select(sql, args));
  }

  executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.enqueue(async () => {
      // A savepoint keeps the batch all-or-nothing even when the caller catches its failure.
      this.savepoints += 1;
      const name = `velmora_batch_${this.savepoints}`;
      await this.connection.execute(`SAVEPOINT ${name}`, []);
      try {
        await this.connection.executeBatch(sql, argLists);
      } catch (error) {
        try {
          await this.connection.execute(`ROLLBACK TO ${name}`, []);
          await this.connection.execute(`RELEASE ${name}`, []);
        } catch {
          // SQLite may have rolled back the whole transaction on its own (a full disk
          // does), taking the savepoint with it; the batch's failure is the one to report.
        }
        throw error;
      }
      await this.connection.execute(`RELEASE ${name}`, []);
    });
  }

  /** Waits for every statement the action started, even ones it did not await. */
  async settle(): Promise<void> {
    await this.queue.drain();
  }

  end(): void {
    this.ended = true;
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.ended) {
      return Promise.reject(new StateError('The transaction has already ended.'));
    }
    return this.queue.run(task);
  }
}

/**
 * The one place that orders database work: every statement and transaction goes
 * through a single queue, so the connection runs one thing at a time.
 */
export class QueuedSqlDatabase implements SqlDatabase {
  /** Set by the driver that opened the connection; see `SqlDatabase.foundEmptyFile`. */
  foundEmptyFile = false;
  /** Set by the driver that opened the connection; see `SqlDatabase.foundMissingFile`. */
  foundMissingFile = false;

  private readonly queue = new SerialQueue();
  private closing = false;

  constructor(private readonly connection: SqlConnection) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    return this.enqueue(() => this.connection.execute(sql, args));
  }

  select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.select(sql, args));
  }

  executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.transaction((tx) => tx.executeBatch(sql, argLists));
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.connection.execute('BEGIN IMMEDIATE', []);
      const handle = new TransactionHandle(this.connection);
      let result: T;
      try {
        result = await action(handle);
        await handle.settle();
        handle.end();
        await this.connection.execute('COMMIT', []);
      } catch (error) {
        handle.end();
        await handle.settle();
        await this.rollbackQuietly();
        throw error;
      }
      return result;
    });
  }

  async close(): Promise<void> {
    if (this.closing) return this.queue.drain();
    this.closing = true;
    await this.queue.run(() => this.connection.close());
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.connection.execute('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own (for example after a full
      // disk); the original failure is the one worth reporting.
    }
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new StateError(closedMessage));
    return this.queue.run(task);
  }
}
