import { icuMessage, type MessageValues } from '../../shell/i18n/icu-message';
import { en, type Catalogue, type MessageKey } from './catalogue-en';
import type { ScreenLocale } from './screen-locale';

interface EnglishSentence {
  readonly key: MessageKey;
  readonly pattern: RegExp;
  readonly names: readonly string[];
}

const placeholder = /\{(\w+)\}/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Sentences that reach the screen as English text (a notice from the conversation, say)
// are found again by their English words, their placeholders matching any text.
const englishSentences: readonly EnglishSentence[] = (Object.keys(en) as MessageKey[]).map(
  (key) => {
    const message: string = en[key];
    const names = [...message.matchAll(placeholder)].map((match) => match[1]!);
    const parts = message.split(placeholder).filter((_, index) => index % 2 === 0);
    const pattern = new RegExp(`^${parts.map(escapeForPattern).join('(.+?)')}$`, 's');
    return { key, pattern, names };
  },
);

/** The person's screens' words in one locale. */
export class ScreenText {
  constructor(
    readonly locale: ScreenLocale,
    private readonly catalogue: Catalogue,
  ) {}

  text(key: MessageKey, values?: MessageValues): string {
    return icuMessage(this.locale, this.catalogue[key], values);
  }

  /** A sentence given in English, in this locale when the catalogue has it; as given otherwise. */
  translated(english: string): string {
    if (this.locale === 'en') return english;
    for (const sentence of englishSentences) {
      const match = sentence.pattern.exec(english);
      if (match === null) continue;
      const values = Object.fromEntries(sentence.names.map((name, i) => [name, match[i + 1]!]));
      return this.text(sentence.key, values);
    }
    return english;
  }
}

export const englishScreenText = new ScreenText('en', en);
