import {
  secureStoreResetAnswer,
  type SecureKeyValueStore,
} from '../../core/account/secure-key-value-store';

const keyStoreName = 'keys';
const entryStoreName = 'entries';
const keyRecordId = 'entry-key';

interface EncryptedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface OpenedStore {
  readonly database: IDBDatabase;
  readonly key: CryptoKey;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('An IndexedDB transaction failed.'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('An IndexedDB transaction was aborted.'));
  });
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    entry['iv'] instanceof Uint8Array &&
    entry['iv'].buffer instanceof ArrayBuffer &&
    entry['data'] instanceof ArrayBuffer
  );
}

export interface IndexedDbSecureKeyValueStoreOptions {
  databaseName?: string;
}

/**
 * Values encrypted with AES-GCM under a non-extractable key that never leaves
 * IndexedDB. The entry's own key is bound in as additional data, so a value moved
 * to another key does not decrypt. A value that no longer decrypts, or values whose
 * key is gone, wipe the store; the next read then answers `secureStoreResetAnswer`.
 * Nothing is ever written to localStorage or logged.
 */
export class IndexedDbSecureKeyValueStore implements SecureKeyValueStore {
  private readonly databaseName: string;
  private opened: Promise<OpenedStore> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private resetPending = false;

  constructor(options: IndexedDbSecureKeyValueStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'velmora-secure-store';
  }

  /**
   * Opens the store (and makes its key on a first start) ahead of the first
   * read; a failure here is met again, and reported, by that read.
   */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    return this.serialised(async () => {
      const store = await this.open();
      if (this.takeResetAnswer()) return secureStoreResetAnswer;
      const entry = await this.inEntries(store, 'readonly', (entries) => entries.get(key));
      if (entry === undefined) return null;
      try {
        if (!isEncryptedEntry(entry)) throw new Error('The stored entry is malformed.');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
          store.key,
          entry.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        await this.wipe(store);
        this.takeResetAnswer();
        return secureStoreResetAnswer;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serialised(async () => {
      const store = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        store.key,
        new TextEncoder().encode(value),
      );
      const entry: EncryptedEntry = { iv, data };
      await this.inEntries(store, 'readwrite', (entries) => entries.put(entry, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serialised(async () => {
      const store = await this.open();
      await this.inEntries(store, 'readwrite', (entries) => entries.delete(key));
    });
  }

  deleteAll(): Promise<void> {
    return this.serialised(async () => {
      const store = await this.open();
      await this.inEntries(store, 'readwrite', (entries) => entries.clear());
    });
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = null;
    if (opened) (await opened.catch(() => null))?.database.close();
  }

  // One operation at a time, so a wipe never interleaves with a write.
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private takeResetAnswer(): boolean {
    const pending = this.resetPending;
    this.resetPending = false;
    return pending;
  }

  private async wipe(store: OpenedStore): Promise<void> {
    await this.inEntries(store, 'readwrite', (entries) => entries.clear());
    this.resetPending = true;
  }

  private open(): Promise<OpenedStore> {
    if (this.opened === null) {
      const opening = this.openFresh();
      this.opened = opening;
      // A failed open is retried by the next operation.
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened;
  }

  private async openFresh(): Promise<OpenedStore> {
    const request = indexedDB.open(this.databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStoreName);
      request.result.createObjectStore(entryStoreName);
    };
    const database = await requestResult(request);
    try {
      const read = database.transaction([keyStoreName, entryStoreName], 'readonly');
      const [storedKey, entryCount] = await Promise.all([
        requestResult(read.objectStore(keyStoreName).get(keyRecordId)),
        requestResult(read.objectStore(entryStoreName).count()),
      ]);
      if (storedKey instanceof CryptoKey) return { database, key: storedKey };

      // Without its key nothing stored can be read again: start over, and say so.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const write = database.transaction([keyStoreName, entryStoreName], 'readwrite');
      write.objectStore(entryStoreName).clear();
      write.objectStore(keyStoreName).put(key, keyRecordId);
      await transactionDone(write);
      if (entryCount > 0) this.resetPending = true;
      return { database, key };
    } catch (error) {
      database.close();
      throw error;
    }
  }

  private async inEntries<T>(
    store: OpenedStore,
    mode: IDBTransactionMode,
    operation: (entries: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const transaction = store.database.transaction(entryStoreName, mode);
    const result = requestResult(operation(transaction.objectStore(entryStoreName)));
    // The transaction reports the same failure; this keeps the request's copy from going unhandled.
    result.catch(() => undefined);
    await transactionDone(transaction);
    return result;
  }
}
