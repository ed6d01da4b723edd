import { describe, expect, it } from 'vitest';
import { boundReplyLength } from './reply-length-bound';

describe('boundReplyLength', () => {
  it.each([
    [
      'a reply within the bound, unchanged',
      'Hello there. How are you',
      40,
      'Hello there. How are you',
    ],
    ['at the last sentence end', 'One. Two! Three? Four five six', 20, 'One. Two! Three?'],
    ['keeping a closing quote', 'He said "yes." And then more words', 20, 'He said "yes."'],
    ['at a Chinese full stop', '你好。今天天气很好。我们去公园吧好吗', 12, '你好。今天天气很好。'],
    ['at white space without a sentence end', 'one two three four five', 12, 'one two'],
    ['at the bound itself without either', 'abcdefghijklmnop', 5, 'abcde'],
    ['not inside a surrogate pair', 'abcd\u{1F600}efg', 5, 'abcd'],
  ])('cuts %s', (_case, reply, maximum, expected) => {
    expect(boundReplyLength(reply, maximum)).toBe(expected);
  });
});
