/*
 * The origin-private file system turns a write refused for want of room into
 * SQLite's "disk I/O error" (SQLITE_IOERR), not SQLITE_FULL. Such an error is taken
 * for full storage when the browser says the site's storage is used up, or nearly so.
 */

const ioErrorMessages = /SQLITE_IOERR|disk I\/O error/;

/** Room left below which an I/O error counts as full storage: 8 MiB, or 1% of a larger quota. */
export function isNearQuota(usage: number, quota: number): boolean {
  if (!(quota > 0)) return false;
  return quota - usage <= Math.max(8 * 1024 * 1024, quota / 100);
}

export function isIoErrorMessage(message: string): boolean {
  return ioErrorMessages.test(message);
}

/** True when the browser reports the site's storage at or near its quota; false when it cannot tell. */
export async function storageNearlyFull(
  storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    const estimate = await storage?.estimate();
    return isNearQuota(estimate?.usage ?? 0, estimate?.quota ?? 0);
  } catch {
    return false;
  }
}
