import type { PersonalMemory } from '../../models/records';
import type { VersionSpan } from '../database/app-database';

/** A user's lists as last read: all memories, and the approved ones only. */
export interface KeptMemoryLists {
  readonly all?: readonly PersonalMemory[];
  readonly approved?: readonly PersonalMemory[];
}

interface KeptEntry {
  readonly version: number;
  readonly lists: KeptMemoryLists;
}

/** Which list a read wants. */
export type MemoryListKind = keyof KeptMemoryLists;

/**
 * Memory lists as last read, by user, each user's with the version of the
 * "memories" table they were read at. Lists are only handed out while that
 * version holds; the least recently used users beyond `maxUsers` are dropped.
 */
export class MemoryListCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, KeptEntry>();

  constructor(private readonly maxUsers: number) {}

  /** The list kept for the user at exactly `version`, or undefined. */
  get(
    localUserId: string,
    kind: MemoryListKind,
    version: number,
  ): readonly PersonalMemory[] | undefined {
    const entry = this.entries.get(localUserId);
    if (entry === undefined) return undefined;
    this.entries.delete(localUserId);
    if (entry.version !== version) return undefined;
    this.entries.set(localUserId, entry);
    return entry.lists[kind];
  }

  set(
    localUserId: string,
    kind: MemoryListKind,
    version: number,
    memories: readonly PersonalMemory[],
  ): void {
    const entry = this.entries.get(localUserId);
    const others = entry?.version === version ? entry.lists : {};
    this.put(localUserId, { version, lists: { ...others, [kind]: Object.freeze([...memories]) } });
  }

  /**
   * After a write that alone changed the table over `span`: the user's lists
   * become what `update` makes of them, every other user's stay as they were;
   * all are kept at the new version. Lists not read at `span.from` are dropped.
   */
  follow(
    span: VersionSpan,
    localUserId: string,
    update: (lists: KeptMemoryLists) => KeptMemoryLists,
  ): void {
    for (const [user, entry] of [...this.entries]) {
      if (entry.version !== span.from) {
        this.entries.delete(user);
        continue;
      }
      const lists = user === localUserId ? update(entry.lists) : entry.lists;
      this.entries.set(user, { version: span.to, lists });
    }
  }

  private put(localUserId: string, entry: KeptEntry): void {
    this.entries.delete(localUserId);
    this.entries.set(localUserId, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxUsers) break;
      this.entries.delete(oldest);
    }
  }
}
