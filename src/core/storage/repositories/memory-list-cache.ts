import type { PersonalMemory } from '../../models/records';

interface KeptList {
  readonly version: number;
  readonly memories: readonly PersonalMemory[];
}

/**
 * Memory lists as last read, each with the version of the "memories" table it
 * was read at. A list is only handed out again while that version still holds;
 * the fewest recently used lists beyond `maxLists` are dropped.
 */
export class MemoryListCache {
  /** Least recently used first. */
  private readonly lists = new Map<string, KeptList>();

  constructor(private readonly maxLists: number) {}

  /** The list kept under `key` at exactly `version`, or undefined. */
  get(key: string, version: number): readonly PersonalMemory[] | undefined {
    const kept = this.lists.get(key);
    if (kept === undefined) return undefined;
    this.lists.delete(key);
    if (kept.version !== version) return undefined;
    this.lists.set(key, kept);
    return kept.memories;
  }

  set(key: string, version: number, memories: readonly PersonalMemory[]): void {
    this.lists.delete(key);
    this.lists.set(key, { version, memories: Object.freeze([...memories]) });
    for (const oldest of this.lists.keys()) {
      if (this.lists.size <= this.maxLists) break;
      this.lists.delete(oldest);
    }
  }
}
