import { describe, expect, it } from 'vitest';
import { ConversationLanguage } from './conversation-language';

const { english, mandarin, malay } = ConversationLanguage;

describe('ConversationLanguage', () => {
  it('lists the languages in their fixed order with codes and labels', () => {
    expect(ConversationLanguage.values.map((l) => [l.code, l.label])).toEqual([
      ['en', 'English'],
      ['zh', 'Chinese'],
      ['ms', 'Bahasa'],
    ]);
  });

  it.each([
    ['en-US', english, true],
    ['en_GB', english, true],
    ['en', english, true],
    ['eng', english, false],
    ['zh-CN', mandarin, true],
    ['ZH-cn', mandarin, true],
    ['zh_TW', mandarin, true],
    ['cmn-Hans-CN', mandarin, true],
    ['zhx', mandarin, false],
    ['ms-MY', malay, true],
    ['ms-MY', english, false],
    ['', english, false],
  ])('supportsLocale(%s) for %s is %s', (locale, language, expected) => {
    expect(language.supportsLocale(locale)).toBe(expected);
  });

  it.each([
    [english, 'Mei', 'Hello Mei, how are you today?'],
    [mandarin, 'Mei', '你好，Mei。你今天好吗？'],
    [malay, 'Mei', 'Helo Mei, apa khabar hari ini?'],
    [english, ' Ah Kow ', 'Hello  Ah Kow , how are you today?'],
  ])('greets in %s with the name as given', (language, name, expected) => {
    expect(language.greeting(name)).toBe(expected);
  });

  it('alternates the two silence prompts by parity', () => {
    expect(english.silencePrompt(0)).toBe('I am here with you. What would you like to talk about?');
    expect(english.silencePrompt(1)).toBe('Would you like to tell me about your day?');
    expect(english.silencePrompt(2)).toBe(english.silencePrompt(0));
    expect(mandarin.silencePrompt(1)).toBe('您愿意跟我说说今天过得怎么样吗？');
    expect(malay.silencePrompt(0)).toBe(
      'Saya ada di sini bersama anda. Apakah yang anda ingin bincangkan?',
    );
    expect(malay.silencePrompt(3)).toBe('Mahukah anda ceritakan tentang hari anda?');
  });
});
