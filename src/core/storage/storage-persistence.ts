/**
 * Whether the platform keeps the app's storage under pressure. A browser may clear a
 * site's storage without asking when space runs low, unless the site asked to be kept
 * and was allowed.
 */
export interface StoragePersistence {
  /** True when the storage is kept; null when the platform cannot tell. */
  isPersisted(): Promise<boolean | null>;
  /** Asks for the storage to be kept; true when it is. */
  persist(): Promise<boolean>;
}

/** A platform that cannot keep storage, or cannot tell. */
export const unknownStoragePersistence: StoragePersistence = Object.freeze({
  isPersisted: () => Promise.resolve(null),
  persist: () => Promise.resolve(false),
});

/** Asks for the storage to be kept unless it already is; never fails. */
export async function keepStorage(persistence: StoragePersistence): Promise<boolean> {
  try {
    if ((await persistence.isPersisted()) === true) return true;
    return await persistence.persist();
  } catch {
    return false;
  }
}
