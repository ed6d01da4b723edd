import { caseFoldingPattern } from '../utils/case-folding-pattern';
import { trimWhiteSpace } from '../utils/trim-white-space';

const wordPattern = /[A-Za-z\u00c0-\u024f][A-Za-z\u00c0-\u024f'-]*/g;
const personContext = caseFoldingPattern(
  /(?:\b(?:about|remember|know|called|named|name|family|relative|daughter|son|granddaughter|grandson|wife|husband|sister|brother|friend|caregiver|keluarga|nama|anak|cucu|isteri|suami|kawan|penjaga)\b|家人|家庭|名字|女儿|女兒|儿子|兒子|孙女|孫女|孙子|孫子|妻子|丈夫|姐妹|兄弟|朋友)/,
);
const minNameWordLength = 3;
const minSimilarity = 0.74;

interface WordSpan {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

function wordsOf(text: string): WordSpan[] {
  return [...text.matchAll(wordPattern)].map((match) => ({
    text: match[0],
    start: match.index,
    end: match.index + match[0].length,
  }));
}

function joinedWords(text: string): string {
  return (text.match(wordPattern) ?? []).join(' ');
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function containsName(utterance: string, name: string): boolean {
  const pattern = caseFoldingPattern(
    `(?<![A-Za-z\\u00c0-\\u024f])${escapeForPattern(name)}(?![A-Za-z\\u00c0-\\u024f])`,
  );
  return pattern.test(utterance);
}

/**
 * Optimal-string-alignment distance over UTF-16 code units: insertions, deletions,
 * substitutions and adjacent transpositions cost one, no substring edited twice.
 */
export function damerauLevenshtein(a: string, b: string): number {
  const rows = a.length + 1;
  const columns = b.length + 1;
  const table: number[][] = Array.from({ length: rows }, () => new Array<number>(columns).fill(0));
  for (let i = 0; i < rows; i++) (table[i] as number[])[0] = i;
  for (let j = 0; j < columns; j++) (table[0] as number[])[j] = j;
  for (let i = 1; i < rows; i++) {
    const row = table[i] as number[];
    const above = table[i - 1] as number[];
    for (let j = 1; j < columns; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let best = Math.min(
        (above[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (above[j - 1] as number) + cost,
      );
      if (
        i > 1 &&
        j > 1 &&
        a.charCodeAt(i - 1) === b.charCodeAt(j - 2) &&
        a.charCodeAt(i - 2) === b.charCodeAt(j - 1)
      ) {
        best = Math.min(best, ((table[i - 2] as number[])[j - 2] as number) + 1);
      }
      row[j] = best;
    }
  }
  return (table[a.length] as number[])[b.length] as number;
}

function tidyNames(names: readonly string[]): string[] {
  const tidied = new Set<string>();
  for (const name of names) {
    const tidy = trimWhiteSpace(name).replace(/\s+/g, ' ');
    if (tidy !== '') tidied.add(tidy);
  }
  return [...tidied].sort((a, b) => b.length - a.length);
}

/**
 * Puts back the spelling of known Latin-script names where speech recognition came close
 * but missed, cautiously: same first letter, a small edit distance, one stretch per name.
 */
export class KnownNameTranscriptCorrector {
  correct(utterance: string, knownNames: readonly string[]): string {
    let corrected = utterance;
    for (const name of tidyNames(knownNames)) {
      if (joinedWords(name) !== name) continue;
      if (containsName(corrected, name)) continue;
      corrected = this._correctOne(corrected, name);
    }
    return corrected;
  }

  private _correctOne(utterance: string, name: string): string {
    const nameWords = name.match(wordPattern) ?? [];
    if (nameWords.length === 0 || nameWords.some((word) => word.length < minNameWordLength)) {
      return utterance;
    }
    const windowSize = nameWords.length;
    const words = wordsOf(utterance);
    if (words.length < windowSize) return utterance;
    const talksAboutPeople = personContext.test(utterance);
    const target = joinedWords(name.toLowerCase());

    let best: { start: number; end: number; distance: number } | null = null;
    for (let first = 0; first + windowSize <= words.length; first++) {
      const firstWord = words[first] as WordSpan;
      const lastWord = words[first + windowSize - 1] as WordSpan;
      const initial = firstWord.text.charAt(0);
      if (!talksAboutPeople && initial !== initial.toUpperCase()) continue;
      const heard = joinedWords(utterance.slice(firstWord.start, lastWord.end).toLowerCase());
      if (heard === '' || heard.charAt(0) !== target.charAt(0)) continue;
      const distance = damerauLevenshtein(heard, target);
      const longer = Math.max(heard.length, target.length);
      if (distance === 0) continue;
      if (distance > (longer >= 8 ? 2 : 1)) continue;
      if (1 - distance / longer < minSimilarity) continue;
      if (best !== null && best.distance <= distance) continue;
      best = { start: firstWord.start, end: lastWord.end, distance };
    }
    if (best === null) return utterance;
    return utterance.slice(0, best.start) + name + utterance.slice(best.end);
  }
}
