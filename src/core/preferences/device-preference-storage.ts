/**
 * Where the device keeps small, non-secret interface choices (never tokens or personal
 * data): text values under fixed keys. Reads and writes are synchronous so a screen can
 * show the stored choice on its first frame.
 */
export interface DevicePreferenceStorage {
  /** The stored text, or null when nothing was stored (or it cannot be read). */
  read(key: string): string | null;
  /** Keeps the text; a storage that cannot keep it keeps it for this run only. */
  write(key: string, value: string): void;
}

/** Keeps choices for this run only: tests, and platforms without a store of their own. */
export class InMemoryDevicePreferenceStorage implements DevicePreferenceStorage {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }

  contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
