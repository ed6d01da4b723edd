import type { DevicePreferenceStorage } from '../../core/preferences/device-preference-storage';

/**
 * Interface choices in the browser's local storage: they are not secret and must be
 * readable on the first frame. Where the storage refuses (private windows, a full
 * quota), a choice is kept for this run only.
 */
export class LocalStorageDevicePreferenceStorage implements DevicePreferenceStorage {
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null) {}

  read(key: string): string | null {
    if (this.unsaved.has(key)) return this.unsaved.get(key)!;
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  write(key: string, value: string): void {
    try {
      if (!this.storage) throw new Error('No local storage.');
      this.storage.setItem(key, value);
      this.unsaved.delete(key);
    } catch {
      this.unsaved.set(key, value);
    }
  }
}

/** The page's local storage, or none where reaching it is refused. */
export function browserLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
