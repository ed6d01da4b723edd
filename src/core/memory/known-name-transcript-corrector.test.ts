import { describe, expect, it } from 'vitest';
import {
  damerauLevenshtein,
  KnownNameTranscriptCorrector,
} from './known-name-transcript-corrector';

const corrector = new KnownNameTranscriptCorrector();

describe('damerauLevenshtein', () => {
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['ca', 'ac', 1],
    // Optimal string alignment edits no substring twice, so this is 3, not 2.
    ['ca', 'abc', 3],
    ['kitten', 'sitting', 3],
    ['may ling', 'mei ling', 2],
  ])('%j to %j is %d', (a, b, distance) => {
    expect(damerauLevenshtein(a, b)).toBe(distance);
  });
});

describe('KnownNameTranscriptCorrector', () => {
  it.each([
    [
      'a near miss after a person word',
      'I called may ling yesterday',
      ['Mei Ling'],
      'I called Mei Ling yesterday',
    ],
    [
      'a capitalised near miss without person words',
      'May Ling came by',
      ['Mei Ling'],
      'Mei Ling came by',
    ],
    ['a transposition', 'Mei Lnig came by', ['Mei Ling'], 'Mei Ling came by'],
    ['a four-letter name with one edit', 'I called ana', ['Anna'], 'I called Anna'],
    ['a Chinese person word', '我的朋友 may ling 来了', ['Mei Ling'], '我的朋友 Mei Ling 来了'],
    [
      'what lies between the window words',
      'my friend may, ling',
      ['Mei Ling'],
      'my friend Mei Ling',
    ],
    ['untidy names', 'I called may ling', ['  Mei \t Ling ', 'Mei Ling'], 'I called Mei Ling'],
    [
      'the earlier of two equal windows',
      'I know grase and grice',
      ['Grace'],
      'I know Grace and grice',
    ],
    [
      'the closer of two windows',
      'my friend Margerat met Margret',
      ['Margaret'],
      'my friend Margerat met Margaret',
    ],
  ])('corrects %s', (_, utterance, names, expected) => {
    expect(corrector.correct(utterance, names)).toBe(expected);
  });

  it.each([
    ['a lower-case window without person words', 'may ling came by', ['Mei Ling']],
    ['a three-letter name', 'I called bop', ['Bob']],
    ['a name word shorter than three letters', 'I called lee nah', ['Li Na']],
    ['a name in Chinese characters', '我叫美龄', ['美玲']],
    ['a name with other punctuation', 'I called dr tam', ['Dr. Tan']],
    ['a name already present in another case', 'I called MEI LING and may ling', ['Mei Ling']],
    ['a different first letter', 'I called nei ling', ['Mei Ling']],
    ['too many edits', 'I called may lang', ['Mei Ling']],
    ['fewer words than the name', 'Ling', ['Mei Ling']],
    ['a person word inside a longer word', 'This season may ling', ['Mei Ling']],
    ['no names', 'I called may ling', []],
    ['a name already present with the Kelvin sign', 'I called \u212aate and kat', ['Kate']],
  ])('leaves the utterance alone for %s', (_, utterance, names) => {
    expect(corrector.correct(utterance, names)).toBe(utterance);
  });

  it('hears a person word spelt with the long s, so a lower-case near miss is corrected', () => {
    expect(corrector.correct('my \u017fister may ling came', ['Mei Ling'])).toBe(
      'my \u017fister Mei Ling came',
    );
  });

  it('corrects longer names first and lets later names see the result', () => {
    // "Annabel" goes first and takes the window, so "Anna" then finds itself absent
    // and corrects the remaining near miss.
    expect(corrector.correct('I called Anabel and Ana', ['Anna', 'Annabel'])).toBe(
      'I called Annabel and Anna',
    );
  });
});
