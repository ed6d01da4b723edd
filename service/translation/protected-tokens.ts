const tokenPattern = /\[\[T\d+\]\]/g;

/**
 * True when the translation carries every "[[Tn]]" token of the source exactly once
 * and no token of its own.
 */
export function keepsProtectedTokens(source: string, translation: string): boolean {
  const wanted = source.match(tokenPattern) ?? [];
  const found = translation.match(tokenPattern) ?? [];
  if (wanted.length !== found.length) return false;
  const counts = new Map<string, number>();
  for (const token of wanted) counts.set(token, (counts.get(token) ?? 0) + 1);
  for (const token of found) {
    const left = counts.get(token) ?? 0;
    if (left === 0) return false;
    counts.set(token, left - 1);
  }
  return true;
}
