import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../../core/storage/database/sql-database';
import { StateError } from '../../core/utils/errors';
import { BetterSqlite3Database } from './better-sqlite3-database';

let db: BetterSqlite3Database;

beforeEach(async () => {
  db = BetterSqlite3Database.open(':memory:');
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL, b BLOB)');
});

afterEach(async () => {
  await db.close();
});

async function values(): Promise<unknown[]> {
  return (await db.select('SELECT v FROM t ORDER BY id')).map((r) => r['v']);
}

describe('BetterSqlite3Database', () => {
  it('binds positional arguments and returns rows as plain objects', async () => {
    const result = await db.execute('INSERT INTO t (id, v, b) VALUES (?, ?, ?)', [
      1,
      "it's; DROP TABLE t",
      new Uint8Array([1, 2]),
    ]);
    expect(result.changes).toBe(1);
    const [row] = await db.select('SELECT id, v, b FROM t WHERE v = ?', ["it's; DROP TABLE t"]);
    expect(row?.['id']).toBe(1);
    expect([...(row?.['b'] as Uint8Array)]).toEqual([1, 2]);
  });

  it('starts with foreign keys off, as SQLite itself does', async () => {
    expect(await db.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('holds outside statements back until a transaction ends', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['inside-1']);
      order.push('inside-1');
      await gate;
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['inside-2']);
      order.push('inside-2');
    });
    const outside = db
      .execute('INSERT INTO t (v) VALUES (?)', ['outside'])
      .then(() => order.push('outside'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['inside-1']);
    release();
    await Promise.all([transaction, outside]);
    expect(order).toEqual(['inside-1', 'inside-2', 'outside']);
    expect(await values()).toEqual(['inside-1', 'inside-2', 'outside']);
  });

  it('rolls back every change when the action fails and hands the failure on', async () => {
    const failure = new Error('no');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['a']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['b']);
        await tx.execute('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values()).toEqual([]);
    // The connection is usable afterwards.
    await db.execute('INSERT INTO t (v) VALUES (?)', ['c']);
    expect(await values()).toEqual(['c']);
  });

  it('waits for statements the action did not await before committing', async () => {
    await db.transaction(async (tx) => {
      void tx.execute('INSERT INTO t (v) VALUES (?)', ['late']);
    });
    expect(await values()).toEqual(['late']);
  });

  it('refuses a transaction handle used after its transaction', async () => {
    let kept: SqlExecutor | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.select('SELECT 1')).rejects.toBeInstanceOf(StateError);
  });

  it('runs a batch all or nothing, also inside a transaction that carries on', async () => {
    await expect(db.executeBatch('INSERT INTO t (v) VALUES (?)', [['x'], [null]])).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await values()).toEqual([]);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
      await tx.executeBatch('INSERT INTO t (v) VALUES (?)', [['y'], [null]]).catch(() => undefined);
      await tx.executeBatch('INSERT INTO t (v) VALUES (?)', [['z1'], ['z2']]);
    });
    expect(await values()).toEqual(['kept', 'z1', 'z2']);
  });

  it('closes after queued statements and refuses later ones', async () => {
    const pending = db.execute('INSERT INTO t (v) VALUES (?)', ['before-close']);
    const closing = db.close();
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(StateError);
    await expect(pending).resolves.toEqual({ changes: 1 });
    await closing;
  });
});
