import type { PersonalMemory } from '../../models/records';

/** The ORDER BY of the memory lists; `compareMemories` is the same order in memory. */
export const memoryListOrder = 'ORDER BY "importance" DESC, "updated_at" DESC, "id"';

/**
 * SQLite's binary order of two texts: their UTF-8 bytes, which is code point
 * order. UTF-16 code units only disagree with it when a surrogate meets a unit
 * from U+E000 up, so those are moved past each other before comparing.
 */
export function compareBinary(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

export function compareMemories(a: PersonalMemory, b: PersonalMemory): number {
  if (a.importance !== b.importance) return b.importance - a.importance;
  const aTime = a.updatedAt.getTime();
  const bTime = b.updatedAt.getTime();
  if (aTime !== bTime) return bTime - aTime;
  return compareBinary(a.id, b.id);
}

/** The list without the memory of that id. */
export function withoutMemory(
  list: readonly PersonalMemory[],
  memoryId: string,
): readonly PersonalMemory[] {
  const at = list.findIndex((memory) => memory.id === memoryId);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** The list with `memory` in place of any of its id, where the list's order puts it. */
export function withMemory(
  list: readonly PersonalMemory[],
  memory: PersonalMemory,
): readonly PersonalMemory[] {
  const rest = withoutMemory(list, memory.id);
  let low = 0;
  let high = rest.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareMemories(rest[middle] as PersonalMemory, memory) < 0) low = middle + 1;
    else high = middle;
  }
  return [...rest.slice(0, low), memory, ...rest.slice(low)];
}
