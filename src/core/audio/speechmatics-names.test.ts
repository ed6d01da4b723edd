import { describe, expect, it } from 'vitest';
import { normalizeSpeechmaticsNames } from './speechmatics-names';

describe('normalizeSpeechmaticsNames', () => {
  it.each([
    ['trims and collapses inner spaces', ['  Mei  Ling '], ['Mei Ling']],
    ['collapses other white space runs', ['Ah\u00a0\u3000Kow'], ['Ah Kow']],
    ['collapses a next line inside a name', ['Ah\u0085Kow'], ['Ah Kow']],
    [
      'keeps a byte order mark, which is not white space, as it is',
      ['\uFEFFAnna', 'Anna'],
      ['Anna', '\uFEFFAnna'],
    ],
    ['keeps the first of names that differ only in case', ['Siti', 'SITI', 'siti'], ['Siti']],
    ['compares after cleaning', ['Mei Ling', ' mei  ling'], ['Mei Ling']],
    ['drops a name with a tab inside', ['Mei\tLing', 'Ali'], ['Ali']],
    ['drops a name with a control character at its end', ['Ali\n', 'Ali\u007f'], []],
    ['drops empty and blank names', ['', '   '], []],
    ['keeps an 80-character name', ['a'.repeat(80)], ['a'.repeat(80)]],
    ['drops an 81-character name', ['a'.repeat(81)], []],
    ['keeps six words', ['a b c d e f'], ['a b c d e f']],
    ['drops seven words', ['a b c d e f g'], []],
    [
      'sorts by code units, upper case first',
      ['ali', 'Bob', '李明', 'Zed'],
      ['Bob', 'Zed', 'ali', '李明'],
    ],
  ])('%s', (_case, input, expected) => {
    expect(normalizeSpeechmaticsNames(input)).toEqual(expected);
  });

  it('retains the first 24 valid names in input order and then sorts them', () => {
    const names = Array.from({ length: 30 }, (_, i) => `N${String(29 - i).padStart(2, '0')}`);
    const result = normalizeSpeechmaticsNames(['', 'a\tb', ...names]);
    expect(result).toEqual(names.slice(0, 24).sort());
    expect(result).toContain('N29');
    expect(result).not.toContain('N05');
  });

  it('returns an unmodifiable list', () => {
    const result = normalizeSpeechmaticsNames(['Ali']);
    expect(Object.isFrozen(result)).toBe(true);
  });
});
