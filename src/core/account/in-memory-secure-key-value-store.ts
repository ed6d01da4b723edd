import { secureStoreResetAnswer, type SecureKeyValueStore } from './secure-key-value-store';

export type SecureStoreOperation = 'read' | 'write' | 'delete' | 'deleteAll';

/** A secure store held in memory, for tests: it can be told to fail or to behave as if it had wiped itself. */
export class InMemorySecureKeyValueStore implements SecureKeyValueStore {
  private readonly entries = new Map<string, string>();
  private readonly failing = new Set<SecureStoreOperation>();
  private resetPending = false;
  /** While set, writes report success but keep nothing, so a read-back differs. */
  loseWrites = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes the given operations reject until `heal` is called. */
  fail(...operations: SecureStoreOperation[]): void {
    for (const operation of operations) this.failing.add(operation);
  }

  heal(): void {
    this.failing.clear();
  }

  /** Wipes everything, as a store does that can no longer decrypt; the next read answers the reset text. */
  simulateReset(): void {
    this.entries.clear();
    this.resetPending = true;
  }

  /** A copy of what is stored, in insertion order. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    if (this.resetPending) {
      this.resetPending = false;
      return secureStoreResetAnswer;
    }
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    if (!this.loseWrites) this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check('deleteAll');
    this.entries.clear();
  }

  private check(operation: SecureStoreOperation): void {
    if (this.failing.has(operation)) {
      throw new Error(`The secure store failed to ${operation}.`);
    }
  }
}
