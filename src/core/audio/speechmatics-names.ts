import { collapseWhiteSpace, trimWhiteSpace } from '../utils/trim-white-space';

const maximumNames = 24;
const maximumNameLength = 80;
const maximumNameWords = 6;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this rejects
const controlCharacter = /[\u0000-\u001f\u007f]/;

/**
 * Cleans the family names handed to the streaming recogniser as vocabulary hints:
 * single-spaced, no control characters, short, case-insensitively unique, at most 24
 * (the first ones given win), sorted so that equal lists always encode the same way
 * and a prepared connection can be recognised as reusable.
 */
export function normalizeSpeechmaticsNames(names: readonly string[]): readonly string[] {
  const retained: string[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    if (retained.length >= maximumNames) break;
    // A tab or newline inside a name means it came from somewhere other than a name field.
    if (controlCharacter.test(name)) continue;
    const cleaned = collapseWhiteSpace(trimWhiteSpace(name));
    if (cleaned === '' || cleaned.length > maximumNameLength) continue;
    if (cleaned.split(' ').length > maximumNameWords) continue;
    const key = cleaned.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    retained.push(cleaned);
  }
  return Object.freeze(retained.sort(compareCodeUnits));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
