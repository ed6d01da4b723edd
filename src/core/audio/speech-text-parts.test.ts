import { describe, expect, it } from 'vitest';
import { speechTextParts } from './speech-text-parts';

describe('speechTextParts', () => {
  it.each([
    ['a short reply stays whole', 'Hello. How are you today?', 40, ['Hello. How are you today?']],
    [
      'sentences pack together up to the limit',
      'One two. Three four. Five six. Seven.',
      20,
      ['One two. Three four.', 'Five six. Seven.'],
    ],
    [
      'a decimal point or an initial in a word is no sentence end',
      'It costs 3.50 today. See you at e.g.home soon.',
      22,
      ['It costs 3.50 today.', 'See you at e.g.home', 'soon.'],
    ],
    [
      'closing quotes stay with their sentence',
      'She said "Good night." Then she slept!',
      25,
      ['She said "Good night."', 'Then she slept!'],
    ],
    [
      'Chinese splits at its own marks and runs on without spaces',
      '你好，美玲。今天天气很好！我们去公园吧？',
      13,
      ['你好，美玲。今天天气很好！', '我们去公园吧？'],
    ],
    [
      'an over-long sentence splits at clauses, then words',
      'When we went to Penang, we ate well, walked far and slept soundly every night.',
      30,
      ['When we went to Penang,', 'we ate well,', 'walked far and slept soundly', 'every night.'],
    ],
    ['text without any break is cut at the limit', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['blank text has no parts', '  \n ', 10, []],
  ])('%s', (_case, text, limit, expected) => {
    expect(speechTextParts(text, limit)).toEqual(expected);
  });

  it('keeps every word of a long reply, in order, within the limit', () => {
    const reply = Array.from({ length: 40 }, (_, i) => `Sentence number ${i} is here.`).join(' ');
    const parts = speechTextParts(reply);
    expect(parts.join(' ')).toBe(reply);
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThanOrEqual(160);
    expect(parts.every((p) => p.endsWith('here.'))).toBe(true);
  });
});
