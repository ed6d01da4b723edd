import { describe, expect, it } from 'vitest';
import { trimWhiteSpace } from './trim-white-space';

describe('trimWhiteSpace', () => {
  it.each([
    [' \t\n Ann \r\n', 'Ann'],
    ['\u0085Ann\u0085', 'Ann'],
    ['\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000Ann\u3000', 'Ann'],
    ['\ufeffAnn\ufeff', '\ufeffAnn\ufeff'],
    ['\u200bAnn', '\u200bAnn'],
    ['An n', 'An n'],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});
