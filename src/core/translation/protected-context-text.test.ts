import { describe, expect, it } from 'vitest';
import { ProtectedContextText } from './protected-context-text';

function prepared(text: string, languageCode = 'zh', terms: string[] = []): ProtectedContextText {
  const result = ProtectedContextText.prepare(text, languageCode, terms);
  if (!result) throw new Error(`"${text}" was not prepared`);
  return result;
}

function values(text: string, languageCode = 'zh', terms: string[] = []): string[] {
  return [...prepared(text, languageCode, terms).tokens.values()];
}

describe('ProtectedContextText.prepare', () => {
  it('masks names, places, counts, numbers and dates in the order they appear', () => {
    const text = prepared(
      'Mary lives in Kuala Lumpur and has three grandchildren. She turned 80 on 12 May 2020.',
      'zh',
      ['Mary'],
    );
    expect(text.maskedText).toBe(
      '[[T0]] lives in [[T1]] and has [[T2]] grandchildren. She turned [[T3]] on [[T4]].',
    );
    expect([...text.tokens]).toEqual([
      ['[[T0]]', 'Mary'],
      ['[[T1]]', 'Kuala Lumpur'],
      ['[[T2]]', '3'],
      ['[[T3]]', '80'],
      ['[[T4]]', '12 May 2020'],
    ]);
  });

  it('leaves a text that already holds a token opening untranslatable', () => {
    expect(ProtectedContextText.prepare('See [[T0]] later', 'zh', [])).toBeNull();
    expect(ProtectedContextText.prepare('odd [[T text', 'ms', [])).toBeNull();
  });

  it.each([
    ['Mary Ann came', ['Mary', 'Mary Ann'], ['Mary Ann']],
    ['joanna and ann', ['ann'], ['ann']],
    ['我的女儿mary来了', ['mary'], ['mary']],
    ['  mary  ', ['  mary ', 'mary', ''], ['mary']],
  ])('protects the name terms of %j', (text, terms, expected) => {
    expect(values(text, 'zh', terms)).toEqual(expected);
  });

  it.each([
    ['Dear Mary And John', ['Dear Mary', 'John']],
    ['The Big Apple is in the north', ['Big Apple']],
    ["Hello Tom, I met Anne-Marie O'Neil", ['Tom', "Anne-Marie O'Neil"]],
    ['we went to Kuala\tLumpur', ['Kuala\tLumpur']],
    ['Good Morning My Friend', ['Friend']],
    ['She And He', []],
    ['Élodie visited', ['Élodie']],
  ])('splits the capitalised run in %j at stop words', (text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  it.each([
    ['she has three sons', ['3']],
    ['Eleven grandchildren and TWENTY cousins', ['11', 'TWENTY', '堂亲或表亲（未指明）']],
    ['two\u00a0daughters', ['2']],
    ['three cats', []],
    ['threesons', []],
    ['one son-in-law', ['1']],
  ])('fixes family counts in %j as digits', (text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  it.each([
    ['zh', 'my grandson', '男性孙辈'],
    ['zh', 'Granddaughters', '女性孙辈'],
    ['zh', 'a COUSIN', '堂亲或表亲（未指明）'],
    ['ms', 'my grandson', 'cucu lelaki'],
    ['ms', 'her granddaughter', 'cucu perempuan'],
    ['ms', 'cousins', 'sepupu'],
    ['en', 'grandsons', 'cucu lelaki'],
    ['zh-CN', 'cousin', 'sepupu'],
    ['zh', 'his grand\u017fon', '男性孙辈'],
  ])('gives the kinship word a fixed %s phrase in %j', (languageCode, text, expected) => {
    expect(values(text, languageCode)).toEqual([expected]);
  });

  it.each([
    ['born on 12 may 2020 here', '12 may 2020'],
    ['since March 3, 1961 or so', 'March 3, 1961'],
    ['since March 3 1961 or so', 'March 3 1961'],
    ['on 2020-05-12.', '2020-05-12'],
    ['on 3/4/2021.', '3/4/2021'],
  ])('keeps the date in %j whole', (text, expected) => {
    expect(values(text)).toEqual([expected]);
  });

  it('keeps plain numbers with their separators', () => {
    expect(values('costs 3.50, at 10:30 or 1,000')).toEqual(['3.50', '10:30', '1,000']);
  });
});

describe('ProtectedContextText.restore', () => {
  const example = prepared(
    'Mary lives in Kuala Lumpur and has three grandchildren. She turned 80 on 12 May 2020.',
    'zh',
    ['Mary'],
  );

  it('restores a translation that keeps every token once', () => {
    expect(example.restore(' [[T0]]住在[[T1]]，有[[T2]]个孙辈。她在[[T4]]满[[T3]]岁。 ')).toBe(
      'Mary住在Kuala Lumpur，有3个孙辈。她在12 May 2020满80岁。',
    );
  });

  it.each([
    ['a dropped token', '[[T0]]住在[[T1]]，有孙辈。她在[[T4]]满[[T3]]岁。'],
    ['a repeated token', '[[T0]]住在[[T1]]，有[[T2]]个孙辈。她在[[T4]]满[[T3]]岁。[[T0]]'],
    ['an unknown token', '[[T0]]住在[[T1]]，有[[T2]]个孙辈。她在[[T9]]满[[T3]]岁。'],
    ['a damaged token', '[[T0]]住在[[T1]]，有[[T2]个孙辈。她在[[T4]]满[[T3]]岁。'],
    ['a digit of its own', '[[T0]]住在[[T1]]，有[[T2]]个孙辈和2只猫。她在[[T4]]满[[T3]]岁。'],
    ['a name written twice', '[[T0]]住在[[T1]]，有[[T2]]个孙辈。Mary在[[T4]]满[[T3]]岁。'],
    ['nothing but blanks', '   '],
  ])('rejects %s', (_fault, translation) => {
    expect(example.restore(translation)).toBeNull();
  });

  it('rejects a count written out instead of kept as its token', () => {
    const sons = prepared('She has three sons.');
    expect(sons.tokens.get('[[T0]]')).toBe('3');
    expect(sons.restore('她有三个儿子。')).toBeNull();
    expect(sons.restore('她有[[T0]]个儿子。')).toBe('她有3个儿子。');
  });

  it('puts the target-language kinship phrase in place of its token', () => {
    expect(prepared('my grandson', 'ms').restore('[[T0]] saya')).toBe('cucu lelaki saya');
  });

  it.each([
    ['她今年[[T0]]岁。', '她 80岁。'],
    ['她今年 [[T0]] 歲。', '她 80 歲。'],
    ['今年[[T0]]岁', ' 80岁'],
    ['她今年很好，[[T0]]岁。', '她今年很好，80岁。'],
  ])('drops an invented 今年 before the age in %j', (translation, expected) => {
    expect(prepared('She is 80').restore(translation)).toBe(expected);
  });

  it('keeps 今年 when the source speaks of this year', () => {
    for (const source of ['She is 80 this year', 'she is 80 This year', 'umurnya 80 tahun ini']) {
      expect(prepared(source).restore('她今年[[T0]]岁。')).toBe('她今年80岁。');
    }
  });
});

describe('ProtectedContextText.acceptsCached', () => {
  const age = prepared('She is 80');

  it.each([
    ['她80岁。', true],
    ['她今年80岁。', false],
    ['她今年 80 歲', false],
    ['她八十岁。', false],
    ['她80岁，有2只猫。', false],
    ['', false],
    ['  ', false],
    ['她[[T0]]岁。', false],
  ])('judges the cached translation %j', (candidate, accepted) => {
    expect(age.acceptsCached(candidate)).toBe(accepted);
  });

  it('accepts 今年 before an age when the source says this year', () => {
    expect(prepared('She turns 80 this year').acceptsCached('她今年80岁。')).toBe(true);
  });

  it('counts protected values only where they stand as whole words', () => {
    const names = prepared('Ann met Tom', 'ms', ['Ann']);
    expect(names.acceptsCached('Ann jumpa Tom')).toBe(true);
    expect(names.acceptsCached('Anna jumpa Tom')).toBe(false);
    expect(names.acceptsCached('Ann dan Ann jumpa Tom')).toBe(false);
    expect(names.acceptsCached('Ann jumpa Tom的朋友')).toBe(true);
  });

  it('compares the numbers of the normalised source as sorted lists', () => {
    const text = prepared('She has two sons, born 1950 and 1952.');
    expect(text.acceptsCached('她有2个儿子，生于1952和1950。')).toBe(true);
    expect(text.acceptsCached('她有2个儿子，生于1950和1950。')).toBe(false);
  });
});
