export interface IdGenerator {
  newId(): string;
}

/** Random version-4 UUIDs in their canonical 36-character form. */
export class UuidIdGenerator implements IdGenerator {
  newId(): string {
    return globalThis.crypto.randomUUID();
  }
}
