import { StateError } from '../core/utils/errors';

/**
 * A kept entry: built once on first read, after the entries its builder reads,
 * and closed when the registry is torn down.
 */
export interface KeptProvider<T> {
  readonly kind: 'kept';
  readonly name: string;
  readonly build: (registry: ServiceRegistry) => T;
  readonly close?: (value: T) => void | Promise<void>;
}

export function keptProvider<T>(
  name: string,
  build: (registry: ServiceRegistry) => T,
  close?: (value: T) => void | Promise<void>,
): KeptProvider<T> {
  return { kind: 'kept', name, build, ...(close ? { close } : {}) };
}

/** A value given in place of an entry's builder, for example the build's configuration. */
export interface ProviderOverride {
  readonly provider: KeptProvider<unknown>;
  readonly value: unknown;
}

export function overrideWith<T>(provider: KeptProvider<T>, value: T): ProviderOverride {
  // The pairing of provider and value is checked here, where T is still known.
  return { provider: provider as KeptProvider<unknown>, value };
}

interface BuiltEntry {
  readonly value: unknown;
  readonly close?: () => void | Promise<void>;
}

/**
 * One registry of shared services for the whole app. Entries are built lazily in
 * the order they are first needed and closed in reverse order of creation.
 */
export class ServiceRegistry {
  private readonly built = new Map<KeptProvider<unknown>, BuiltEntry>();
  private readonly creationOrder: KeptProvider<unknown>[] = [];
  private readonly building = new Set<KeptProvider<unknown>>();
  private readonly overrides = new Map<KeptProvider<unknown>, unknown>();
  private disposed = false;

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const { provider, value } of overrides) this.overrides.set(provider, value);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  read<T>(provider: KeptProvider<T>): T {
    if (this.disposed)
      throw new StateError(`The registry was torn down; ${provider.name} is gone.`);
    const key = provider as KeptProvider<unknown>;
    const existing = this.built.get(key);
    if (existing) return existing.value as T;
    if (this.overrides.has(key)) {
      const value = this.overrides.get(key) as T;
      this.remember(key, { value });
      return value;
    }
    if (this.building.has(key)) {
      throw new StateError(`${provider.name} depends on itself.`);
    }
    this.building.add(key);
    try {
      const value = provider.build(this);
      const close = provider.close;
      this.remember(key, close ? { value, close: () => close(value) } : { value });
      return value;
    } finally {
      this.building.delete(key);
    }
  }

  /** Closes every built entry, newest first; a failing close does not stop the others. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const failures: unknown[] = [];
    for (const provider of [...this.creationOrder].reverse()) {
      const entry = this.built.get(provider);
      try {
        await entry?.close?.();
      } catch (error) {
        failures.push(error);
      }
    }
    this.built.clear();
    this.creationOrder.length = 0;
    if (failures.length > 0) {
      throw new AggregateError(failures, 'Some services failed to close.');
    }
  }

  private remember(provider: KeptProvider<unknown>, entry: BuiltEntry): void {
    this.built.set(provider, entry);
    this.creationOrder.push(provider);
  }
}
