import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreparedTextCache } from './prepared-text-cache';
import { ProtectedContextText } from './protected-context-text';

const roomy = { maxEntries: 100, maxCharacters: 100_000 };

afterEach(() => vi.restoreAllMocks());

describe('PreparedTextCache', () => {
  it.each<[string, string, string[]]>([
    ['Mary visits her granddaughter on 12 May 2020 with two sons.', 'zh', ['Mary']],
    ['Mary visits her granddaughter on 12 May 2020 with two sons.', 'ms', ['Mary']],
    ['mary and Ann Lee went to Ipoh', 'ms', ['mary', 'Ann', 'Ann Lee']],
    ['Already [[T0]] masked', 'zh', []],
    ['nothing to protect here', 'zh', []],
  ])('prepares "%s" for %s exactly as the text itself does', (text, languageCode, terms) => {
    const cache = new PreparedTextCache(roomy);
    const expected = ProtectedContextText.prepare(text, languageCode, terms);
    const first = cache.prepare(text, languageCode, terms);
    expect(first?.protectedText ?? null).toEqual(expected);
    if (expected !== null) {
      expect(first?.revision).toBe(JSON.stringify([text, expected.maskedText, terms]));
    }
    expect(cache.prepare(text, languageCode, [...terms])).toBe(first);
  });

  it('prepares again for a changed text, language or list of terms', () => {
    const prepare = vi.spyOn(ProtectedContextText, 'prepare');
    const cache = new PreparedTextCache(roomy);
    const masked = (text: string, languageCode: string, terms: string[]) =>
      cache.prepare(text, languageCode, terms)?.protectedText.maskedText;

    expect(masked('mary likes her grandson', 'zh', ['mary'])).toBe('[[T0]] likes her [[T1]]');
    expect(masked('mary likes her grandson', 'zh', ['mary'])).toBe('[[T0]] likes her [[T1]]');
    expect(masked('mary likes her grandson', 'zh', [])).toBe('mary likes her [[T0]]');
    expect(masked('mary likes her grandson', 'zh', ['mary', 'her'])).toBe(
      '[[T0]] likes [[T1]] [[T2]]',
    );
    expect(masked('mary likes her grandson', 'zh', ['mary'])).toBe('[[T0]] likes her [[T1]]');
    expect(masked('mary likes her grandsons', 'zh', ['mary'])).toBe('[[T0]] likes her [[T1]]');
    expect(
      cache.prepare('mary likes her grandson', 'ms', ['mary'])?.protectedText.tokens.get('[[T1]]'),
    ).toBe('cucu lelaki');
    expect(prepare).toHaveBeenCalledTimes(5);
  });

  it('keeps the terms apart from the text in its keys', () => {
    const cache = new PreparedTextCache(roomy);
    const joined = cache.prepare('Ann"]x', 'zh', ['Ann']);
    const split = cache.prepare('x', 'zh', ['Ann"]']);
    expect(joined?.protectedText).toEqual(ProtectedContextText.prepare('Ann"]x', 'zh', ['Ann']));
    expect(split?.protectedText).toEqual(ProtectedContextText.prepare('x', 'zh', ['Ann"]']));
  });

  it.each([
    ['entries', { maxEntries: 2, maxCharacters: 100_000 }],
    ['characters', { maxEntries: 100, maxCharacters: 40 }],
  ])('drops the least recently used text beyond its limit of %s', (_case, limits) => {
    const prepare = vi.spyOn(ProtectedContextText, 'prepare');
    const cache = new PreparedTextCache(limits);
    for (const text of ['one', 'two', 'one', 'six']) cache.prepare(text, 'zh', []);
    expect(cache.size).toBe(2);
    expect(prepare).toHaveBeenCalledTimes(3);
    cache.prepare('one', 'zh', []);
    expect(prepare).toHaveBeenCalledTimes(3);
    cache.prepare('two', 'zh', []);
    expect(prepare).toHaveBeenCalledTimes(4);
  });
});
