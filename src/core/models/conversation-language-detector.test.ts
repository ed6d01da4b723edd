import { describe, expect, it } from 'vitest';
import { ConversationLanguage } from './conversation-language';
import { ConversationLanguageDetector } from './conversation-language-detector';

const { english, mandarin, malay } = ConversationLanguage;
const detector = new ConversationLanguageDetector();

describe('ConversationLanguageDetector', () => {
  it.each([
    // text, current language, expected
    ['apa khabar', english, malay],
    ['apa khabar', mandarin, malay],
    ['saya saya saya', english, english],
    ['saya saya saya', mandarin, mandarin],
    ['Can you speak english with me?', malay, english],
    ['hello', malay, malay],
    ['hello how are you', malay, english],
    ['Terima kasih', english, english],
    ['Terima kasih', mandarin, mandarin],
    ['好 ok', english, english],
    ['I think 你好 is nice', english, mandarin],
    ['bahasa-melayu please', english, malay],
    ['BAHASA_MELAYU', english, malay],
    // Malay requests win over English ones.
    ['speak english or bahasa melayu', english, malay],
    ['', malay, malay],
    ['   ', mandarin, mandarin],
    ['123 !!! ...', malay, malay],
    // Romanised Chinese scores nothing: a Mandarin conversation stays Mandarin.
    ['ni hao ma', mandarin, mandarin],
    // An accented letter ends the word: "café" gives "caf", "naïve" gives "na" and "ve".
    ['café naïve', english, english],
    ["I'm fine, and how are you", malay, english],
    // Malay 4 against English 3: the margin of 1 is enough.
    ['saya boleh i you my', english, malay],
    // Malay 3 against English 3: neither wins.
    ['saya apa i you my', mandarin, mandarin],
  ])('%j in %s gives %s', (text, current, expected) => {
    expect(detector.detect(text, current)).toBe(expected);
  });
});
