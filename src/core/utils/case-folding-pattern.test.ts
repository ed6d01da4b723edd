import { describe, expect, it } from 'vitest';
import { caseFoldingPattern, caselessLiteral, foldCase } from './case-folding-pattern';

const kelvin = '\u212a';
const longS = '\u017f';

describe('caseFoldingPattern', () => {
  it.each([
    ['\\b(?:sister|son)\\b', `my ${longS}on`, true],
    ['\\b(?:like|likes)\\b', `I li${kelvin}e tea`, true],
    ['\\b(?:like|likes)\\b', 'I LIKE tea', true],
    ['[a-z]+ day', `${kelvin}${longS} day`, true],
    ['[^s]un', `${longS}un`, false],
    ['\\bsun\\b', 'sunday', false],
    ['\\u0073on', 'SON', true],
    ['(?<word>son)\\k<word>', 'sonSon', true],
    ['\\d{1,3} years', '８０ years', false],
    ['café', 'CAFÉ', true],
  ])('%s matching %j: %s', (source, text, matches) => {
    expect(caseFoldingPattern(source).test(text)).toBe(matches);
  });

  it('keeps the flags given, with "i"', () => {
    const pattern = caseFoldingPattern(/son/g);
    expect(pattern.flags).toBe('gi');
    expect(`son ${longS}on SON`.match(pattern)).toEqual(['son', `${longS}on`, 'SON']);
  });
});

describe('caselessLiteral and foldCase', () => {
  it('spell out a literal so that it folds inside a case-sensitive pattern', () => {
    const pattern = new RegExp(`^${caselessLiteral('this year.')}$`);
    expect(pattern.test(`THI${longS} YEAR.`)).toBe(true);
    expect(pattern.test('this yearX')).toBe(false);
  });

  it('folds the long s and the Kelvin sign like s and k', () => {
    expect(foldCase(`${longS}i${kelvin}`)).toBe('sik');
  });
});
