import type { StoragePersistence } from '../../core/storage/storage-persistence';

/** The browser's own answer, through the Storage API. */
export class WebStoragePersistence implements StoragePersistence {
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async isPersisted(): Promise<boolean | null> {
    if (typeof this.storage?.persisted !== 'function') return null;
    return this.storage.persisted();
  }

  async persist(): Promise<boolean> {
    if (typeof this.storage?.persist !== 'function') return false;
    return this.storage.persist();
  }
}
