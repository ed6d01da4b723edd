/*
 * Case-insensitive matching as simple Unicode case folding defines it, kept in
 * non-Unicode patterns so that \d and character classes stay ASCII-only and \b and \w
 * widen only by what folding brings. JavaScript's "i" flag without "u" canonicalises
 * by upper-casing and never lets a character outside ASCII match one inside it, so it
 * misses the two letters that simple case folding puts with ASCII ones: the Kelvin
 * sign (with k) and the long s (with s). Every case-insensitive pattern is built here,
 * so all of them fold alike.
 */

const foldPartners: Readonly<Record<string, string>> = { k: '\\u212a', s: '\\u017f' };
const allPartners = Object.values(foldPartners).join('');

// With folding, a character whose folded form is a word character is one too (as in
// patterns with both "i" and "u"), so \b sees a word in "\u017fon" as in "son".
const wordCharacter = `[\\w${allPartners}]`;
const nonWordCharacter = `[^\\w${allPartners}]`;
const wordBoundary = `(?:(?<!${wordCharacter})(?=${wordCharacter})|(?<=${wordCharacter})(?!${wordCharacter}))`;
const notWordBoundary = `(?:(?<=${wordCharacter})(?=${wordCharacter})|(?<!${wordCharacter})(?!${wordCharacter}))`;
const foldedEscapes: Readonly<Record<string, string>> = {
  '\\b': wordBoundary,
  '\\B': notWordBoundary,
  '\\w': wordCharacter,
  '\\W': nonWordCharacter,
};

/** The key a case-insensitive match is compared under. */
export function foldCase(text: string): string {
  return text.replace(/\u017f/g, 's').toLowerCase();
}

/**
 * Pattern source matching the literal text with case folded, every ASCII letter spelled
 * out as a class; for a literal inside a pattern that is otherwise case-sensitive.
 */
export function caselessLiteral(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/[a-zA-Z]/g, (letter) => {
    const lower = letter.toLowerCase();
    return `[${lower}${lower.toUpperCase()}${foldPartners[lower] ?? ''}]`;
  });
}

function partnersCoveredBy(from: string, to: string): string {
  let partners = '';
  for (const [letter, partner] of Object.entries(foldPartners)) {
    const covered = [letter, letter.toUpperCase()].some((c) => from <= c && c <= to);
    if (covered) partners += partner;
  }
  return partners;
}

/** The length of the escape at `index` (a backslash), in non-Unicode pattern syntax. */
function escapeLength(source: string, index: number): number {
  const next = source[index + 1];
  if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(index + 2, index + 6))) return 6;
  if (next === 'x' && /^[0-9a-fA-F]{2}$/.test(source.slice(index + 2, index + 4))) return 4;
  if (next === 'c' && /^[a-zA-Z]$/.test(source[index + 2] ?? '')) return 3;
  if (next === 'k' && source[index + 2] === '<') {
    const end = source.indexOf('>', index);
    if (end > 0) return end - index + 1;
  }
  return 2;
}

/** A character class from `[` at `start`; returns the rewritten class and where it ended. */
function rewriteClass(source: string, start: number): { text: string; end: number } {
  const units: string[] = [];
  let index = start + 1;
  if (source[index] === '^') index += 1;
  const head = source.slice(start, index);
  while (index < source.length && source[index] !== ']') {
    const length = source[index] === '\\' ? escapeLength(source, index) : 1;
    units.push(source.slice(index, index + length));
    index += length;
  }
  let partners = '';
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i] as string;
    const to = units[i + 2];
    if (units[i + 1] === '-' && to !== undefined && unit.length === 1 && to.length === 1) {
      partners += partnersCoveredBy(unit, to);
      i += 2;
    } else if (unit.length === 1) {
      partners += partnersCoveredBy(unit, unit);
    } else if (unit === '\\w') {
      partners += allPartners;
    }
  }
  return { text: `${head}${units.join('')}${partners}]`, end: index + 1 };
}

/**
 * The pattern, matched case-insensitively by simple case folding: the "i" flag, with
 * the Kelvin sign and the long s added wherever k or s may match.
 */
export function caseFoldingPattern(pattern: string | RegExp, flags = ''): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  const given = typeof pattern === 'string' ? flags : pattern.flags + flags;
  let rewritten = '';
  let index = 0;
  while (index < source.length) {
    const character = source[index] as string;
    if (character === '\\') {
      const length = escapeLength(source, index);
      const escape = source.slice(index, index + length);
      rewritten += foldedEscapes[escape] ?? escape;
      index += length;
    } else if (character === '[') {
      const { text, end } = rewriteClass(source, index);
      rewritten += text;
      index = end;
    } else if (source.startsWith('(?<', index) && !/[=!]/.test(source[index + 3] ?? '')) {
      const end = source.indexOf('>', index);
      rewritten += source.slice(index, end + 1);
      index = end + 1;
    } else {
      const lower = character.toLowerCase();
      const partner = /[a-zA-Z]/.test(character) ? foldPartners[lower] : undefined;
      rewritten += partner === undefined ? character : `[${lower}${lower.toUpperCase()}${partner}]`;
      index += 1;
    }
  }
  const uniqueFlags = [...new Set(`${given.replace(/i/g, '')}i`)].join('');
  return new RegExp(rewritten, uniqueFlags);
}
