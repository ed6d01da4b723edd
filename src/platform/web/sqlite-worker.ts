/// <reference lib="webworker" />
// The SQLite worker: owns the one connection to the app's database in the
// origin-private file system and runs the page's statements one at a time.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../core/storage/database/sql-database';
import {
  databaseLockName,
  type CompactRows,
  type SqliteWorkerFailure,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerStarted,
} from './sqlite-worker-protocol';
import { isIoErrorMessage, storageNearlyFull } from './storage-quota-check';

declare const self: DedicatedWorkerGlobalScope;

/** How long a new page waits for the lock, so that a reload is not taken for a second tab. */
const lockWaitMilliseconds = 2000;

let database: Database | null = null;
let sqlite3Api: Sqlite3Static | null = null;

class HeldElsewhereError extends Error {}

/** Takes the database lock and keeps it until this worker ends. */
function holdDatabaseLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(databaseLockName, { signal: AbortSignal.timeout(lockWaitMilliseconds) }, () => {
        resolve();
        // Never settles: the lock is released when the worker is terminated.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        reject(name === 'TimeoutError' || name === 'AbortError' ? new HeldElsewhereError() : error);
      });
  });
}

/** Copies the bytes into a file of its own at the top of the origin-private file system. */
async function keepBytes(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Files the pool keeps ready: the database, its journal and SQLite's temporary files
 * (the pool's own default).
 */
const poolCapacity = 6;

/** How long the pool's files may stay held by a page that is going away. */
const heldFileWaitMilliseconds = 10_000;

/** The browser refuses a file's access handle while another context still holds one. */
function isHeldFile(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/**
 * The pool of files the database lives in. The lock is ours, so a file still held
 * elsewhere belongs to a page being unloaded: the browser drops the lock and the
 * file handles of its worker one after the other, so a reload can come in between.
 */
async function installPool(sqlite3: Sqlite3Static) {
  // A failed start must leave the stored files alone, whatever the cause; trying again
  // needs the engine to forget the failed start (an option its types do not declare).
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const giveUpAt = Date.now() + heldFileWaitMilliseconds;
  for (let delay = 25; ; delay = Math.min(delay * 2, 400)) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isHeldFile(error) || Date.now() + delay > giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** What the open found of the stored file, beyond what SQLite itself can check. */
interface OpenFindings {
  /** The file was there but held nothing, though it once held data. */
  readonly foundEmptyFile: boolean;
  /** The file was not there, though it once held data. */
  readonly foundMissingFile: boolean;
}

/** Opens the file; with `setAsideAs`, a stored file is kept under that name first. */
async function open(fileName: string, setAsideAs: string | undefined): Promise<OpenFindings> {
  if (database) throw new Error('The database is already open.');
  await holdDatabaseLock();
  const sqlite3 = await sqlite3InitModule();
  sqlite3Api = sqlite3;
  const pool = await installPool(sqlite3);
  // The pool makes its files only when it has none: a first start cut short while it
  // made them leaves it too few for ever (with one, not even the journal opens).
  await pool.reserveMinimumCapacity(poolCapacity);
  const filePath = `/${fileName}`;
  const existed = pool.getFileNames().includes(filePath);
  if (existed && setAsideAs !== undefined) {
    // Kept outside the pool, whose files only SQLite reads: the damaged bytes stay as found.
    await keepBytes(setAsideAs, pool.exportFile(filePath));
    pool.unlink(filePath);
  }
  database = new sqlite3.oo1.DB({ filename: filePath, flags: 'c', vfs: pool.vfsName });
  // This worker is the file's only user (the lock above, and the pool allows one
  // connection per origin), so keeping SQLite's lock between transactions costs
  // nothing and spares it re-reading the file at every transaction: about three
  // times faster commits, with the same rollback journal and durability.
  database.exec('PRAGMA locking_mode = EXCLUSIVE');
  heldDataMarkerName = `${fileName}.held-data`;
  heldDataMarked = false;
  // A file without pages is new, or a first open cut short before its schema was
  // committed, unless the marker says this file once held committed data: then it was
  // emptied. A file the marker vouches for that is not there at all was lost (removed
  // or renamed behind the app's back): that is told too, rather than started over in silence.
  const findings = { foundEmptyFile: false, foundMissingFile: false };
  if (setAsideAs === undefined && (!existed || pageCount() === 0)) {
    const held = await hasHeldDataMarker();
    if (existed) return { ...findings, foundEmptyFile: held };
    findings.foundMissingFile = held;
  }
  markHeldData();
  return findings;
}

// Written beside the pool once the database holds committed pages.
let heldDataMarkerName: string | null = null;
let heldDataMarked = false;

/** The file's committed pages; null when SQLite cannot read it (the damage check at open reports that). */
function pageCount(): number | null {
  try {
    return Number(requireDatabase().selectValue('PRAGMA page_count') ?? 0);
  } catch {
    return null;
  }
}

async function hasHeldDataMarker(): Promise<boolean> {
  if (heldDataMarkerName === null) return false;
  try {
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(heldDataMarkerName);
    return true;
  } catch {
    return false;
  }
}

/** Marks the file as having held data once it has committed pages; outside a transaction only. */
function markHeldData(): void {
  const db = database;
  const name = heldDataMarkerName;
  if (heldDataMarked || db === null || name === null || db.pointer === undefined) return;
  // Pages seen inside a transaction may still be rolled back.
  if (sqlite3Api?.capi.sqlite3_get_autocommit(db.pointer) === 0) return;
  const pages = pageCount();
  if (pages === null || pages === 0) return;
  heldDataMarked = true;
  void navigator.storage
    .getDirectory()
    .then((root) => root.getFileHandle(name, { create: true }))
    .catch(() => {
      heldDataMarked = false;
    });
}

function requireDatabase(): Database {
  if (!database) throw new Error('The database is not open.');
  return database;
}

function toBindable(args: readonly SqlValue[]): SqlValue[] {
  return [...args];
}

// Values are read by column index into one flat array: asking SQLite for every
// column's name on every row, and copying one object per row to the page, cost
// several times what stepping the rows does.
function select(sql: string, args: readonly SqlValue[]): CompactRows {
  const statement = requireDatabase().prepare(sql);
  try {
    if (args.length > 0) statement.bind(toBindable(args));
    const columns = statement.getColumnNames();
    const width = columns.length;
    const values: SqlValue[] = [];
    while (statement.step()) {
      for (let column = 0; column < width; column += 1) {
        values.push(statement.get(column) as SqlValue);
      }
    }
    return { columns, values };
  } finally {
    statement.finalize();
  }
}

function execute(sql: string, args: readonly SqlValue[]): number {
  const db = requireDatabase();
  db.exec({ sql, bind: toBindable(args) });
  return db.changes();
}

function executeBatch(sql: string, argLists: readonly (readonly SqlValue[])[]): void {
  const statement = requireDatabase().prepare(sql);
  try {
    for (const args of argLists) {
      if (args.length > 0) statement.bind(toBindable(args));
      statement.stepReset();
      statement.clearBindings();
    }
  } finally {
    statement.finalize();
  }
}

function failureOf(error: unknown): SqliteWorkerFailure {
  if (error instanceof HeldElsewhereError) {
    return {
      name: 'HeldElsewhereError',
      message: 'The database is held by another tab.',
      heldElsewhere: true,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResponse> {
  switch (request.op) {
    case 'open':
      return { id: request.id, ok: true, ...(await open(request.fileName, request.setAsideAs)) };
    case 'execute': {
      const changes = execute(request.sql, request.args);
      markHeldData();
      return { id: request.id, ok: true, changes };
    }
    case 'select':
      return { id: request.id, ok: true, rows: select(request.sql, request.args) };
    case 'executeBatch':
      executeBatch(request.sql, request.argLists);
      markHeldData();
      return { id: request.id, ok: true };
    case 'close':
      database?.close();
      database = null;
      return { id: request.id, ok: true };
  }
}

/** Size of the write that tries whether the storage still has room. */
const roomProbeBytes = 1024 * 1024;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * Whether the storage refuses a small write for want of room. The browser's estimate can
 * miss a quota set for the site alone, so a write is tried as well; Chromium writes what
 * fits of it and says nothing, so the file's size tells.
 */
async function storageRefusesRoom(): Promise<boolean> {
  const name = 'velmora-room-probe';
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(name, { create: true });
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(new Uint8Array(roomProbeBytes), { at: 0 });
      return access.getSize() < roomProbeBytes;
    } catch (error) {
      return isQuotaError(error);
    } finally {
      access.truncate(0);
      access.close();
      await root.removeEntry(name).catch(() => undefined);
    }
  } catch (error) {
    return isQuotaError(error);
  }
}

/** An I/O error on storage that is used up is told as full storage, which the screens word plainly. */
async function failureWithCause(error: unknown): Promise<SqliteWorkerFailure> {
  const failure = failureOf(error);
  if (!isIoErrorMessage(failure.message)) return failure;
  if (!(await storageNearlyFull()) && !(await storageRefusesRoom())) return failure;
  return {
    name: 'QuotaExceededError',
    message: `SQLITE_FULL: the browser's storage for this site is used up (${failure.message})`,
  };
}

self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (response) => self.postMessage(response),
    async (error: unknown) =>
      self.postMessage({ id: request.id, ok: false, error: await failureWithCause(error) }),
  );
};

self.postMessage({ started: true } satisfies SqliteWorkerStarted);
