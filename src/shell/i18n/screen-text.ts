import { ConversationLanguage } from '../../core/models/conversation-language';
import { icuMessage, type MessageValues } from './icu-message';
import { en, type Catalogue, type MessageKey } from './catalogue-en';
import type { ScreenLocale } from './screen-locale';

interface EnglishSentence {
  readonly key: MessageKey;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  /** Whole sentences first, then by the length of their fixed words. */
  readonly rank: number;
}

const placeholder = /\{(\w+)\}/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Sentences that reach the screen as English text (a notice from the conversation, say)
// are found again by their English words, their placeholders matching any text. A whole
// sentence is tried before any with placeholders, and those with more fixed words first,
// so that "Device ID copied." is not taken for "Device ID {id}".
const englishSentences: readonly EnglishSentence[] = (Object.keys(en) as MessageKey[])
  .map((key) => {
    const message: string = en[key];
    const names = [...message.matchAll(placeholder)].map((match) => match[1]!);
    const parts = message.split(placeholder).filter((_, index) => index % 2 === 0);
    const pattern = new RegExp(`^${parts.map(escapeForPattern).join('(.+?)')}$`, 's');
    const fixed = parts.join('').length;
    return { key, pattern, names, rank: names.length === 0 ? Number.MAX_SAFE_INTEGER : fixed };
  })
  .sort((a, b) => b.rank - a.rank);

const languageCodesByEnglishName = new Map<string, 'en' | 'zh' | 'ms'>([
  ...ConversationLanguage.values.map((language) => [language.label, language.code] as const),
  ['Malay', 'ms'],
  ['Mandarin', 'zh'],
]);

/** The person's screens' words in one locale. */
export class ScreenText {
  constructor(
    readonly locale: ScreenLocale,
    private readonly catalogue: Catalogue,
  ) {}

  text(key: MessageKey, values?: MessageValues): string {
    return icuMessage(this.locale, this.catalogue[key], values);
  }

  /** A language's English label or name ("Bahasa", "Malay") as this locale names it. */
  languageLabel(englishLabel: string): string {
    const code = languageCodesByEnglishName.get(englishLabel);
    if (this.locale === 'en' || code === undefined) return englishLabel;
    return this.text(`language.${code}`);
  }

  /** A sentence given in English, in this locale when the catalogue has it; as given otherwise. */
  translated(english: string): string {
    if (this.locale === 'en') return english;
    for (const sentence of englishSentences) {
      const match = sentence.pattern.exec(english);
      if (match === null) continue;
      // A language named in English is named in this locale's words.
      const values = Object.fromEntries(
        sentence.names.map((name, i) => {
          const value = match[i + 1]!;
          return [name, name === 'language' ? this.languageLabel(value) : value];
        }),
      );
      return this.text(sentence.key, values);
    }
    return english;
  }
}

export const englishScreenText = new ScreenText('en', en);
