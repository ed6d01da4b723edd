import type { ServiceRegistry } from './registry';

/**
 * Objects made per key and shared by every screen holding the same key, disposed
 * when the last holder lets go. Disposal waits one task so that a screen that is
 * unmounted and mounted again at once (React's strict mode) keeps its object.
 */
export interface ScreenScopedFamily<A, T> {
  readonly name: string;
  readonly keyOf: (argument: A) => string;
  readonly create: (registry: ServiceRegistry, argument: A) => T;
  readonly dispose: (value: T) => void;
}

export function screenScopedFamily<A, T>(
  name: string,
  keyOf: (argument: A) => string,
  create: (registry: ServiceRegistry, argument: A) => T,
  dispose: (value: T) => void,
): ScreenScopedFamily<A, T> {
  return { name, keyOf, create, dispose };
}

export interface Lease<T> {
  readonly value: T;
  release(): void;
}

interface LiveEntry {
  value: unknown;
  holders: number;
  pendingDispose: ReturnType<typeof setTimeout> | null;
  dispose: () => void;
}

export class ScreenScopedPool {
  private readonly entries = new Map<string, LiveEntry>();

  constructor(private readonly registry: ServiceRegistry) {}

  acquire<A, T>(family: ScreenScopedFamily<A, T>, argument: A): Lease<T> {
    const key = `${family.name}\u0000${family.keyOf(argument)}`;
    let entry = this.entries.get(key);
    if (!entry) {
      const value = family.create(this.registry, argument);
      entry = { value, holders: 0, pendingDispose: null, dispose: () => family.dispose(value) };
      this.entries.set(key, entry);
    }
    if (entry.pendingDispose !== null) {
      clearTimeout(entry.pendingDispose);
      entry.pendingDispose = null;
    }
    entry.holders += 1;
    const held = entry;
    let released = false;
    return {
      value: held.value as T,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders > 0) return;
        held.pendingDispose = setTimeout(() => {
          if (held.holders > 0 || this.entries.get(key) !== held) return;
          this.entries.delete(key);
          held.dispose();
        }, 0);
      },
    };
  }

  /** Disposes every live object at once, for app teardown. */
  disposeAll(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) {
      if (entry.pendingDispose !== null) clearTimeout(entry.pendingDispose);
      entry.dispose();
    }
  }
}
