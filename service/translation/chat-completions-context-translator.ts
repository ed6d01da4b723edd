import { ChatCompletionsError, type ChatCompletionsClient } from '../llm/chat-completions-client';
import { ServiceError } from '../http/service-error';
import type { ContextTranslator, TranslationItem } from './context-translator';

const targetNames: Readonly<Record<string, string>> = {
  en: 'English',
  zh: 'Simplified Chinese (Mandarin)',
  ms: 'Malay',
};

function prompt(languageCode: string, items: readonly TranslationItem[]): string {
  const target = targetNames[languageCode] ?? languageCode;
  return [
    `Translate the "text" of every item into ${target}.`,
    'The texts are notes about an older person, their family and their conversations.',
    'Tokens such as [[T0]] stand for names, numbers and dates: copy every token exactly as written, exactly once, and add no numbers of your own.',
    'Answer with JSON only, in the form {"translations":[{"key":"...","text":"..."}]}, one entry for each item, with the keys unchanged.',
    '',
    JSON.stringify({ items }),
  ].join('\n');
}

function parseTranslations(answer: string): Map<string, string> {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  const result = new Map<string, string>();
  if (start < 0 || end <= start) return result;
  let value: unknown;
  try {
    value = JSON.parse(answer.slice(start, end + 1));
  } catch {
    return result;
  }
  const translations = (value as { translations?: unknown } | null)?.translations;
  if (!Array.isArray(translations)) return result;
  for (const entry of translations as unknown[]) {
    const { key, text } = (entry ?? {}) as { key?: unknown; text?: unknown };
    if (typeof key === 'string' && typeof text === 'string' && text.trim() !== '') {
      if (!result.has(key)) result.set(key, text.trim());
    }
  }
  return result;
}

/** Context translation by an OpenAI-compatible chat-completions endpoint. */
export class ChatCompletionsContextTranslator implements ContextTranslator {
  constructor(private readonly client: ChatCompletionsClient) {}

  async translate(languageCode: string, items: readonly TranslationItem[]) {
    let answer: string;
    try {
      answer = await this.client.complete(
        [{ role: 'user', content: prompt(languageCode, items) }],
        {
          maxTokens: 4096,
          temperature: 0,
        },
      );
    } catch (error) {
      if (error instanceof ChatCompletionsError) {
        throw new ServiceError(
          error.failure === 'timeout' ? 504 : 502,
          'The translation service could not translate the texts.',
          error.failure !== 'rejected',
        );
      }
      throw error;
    }
    const sent = new Set(items.map((item) => item.key));
    const translations = parseTranslations(answer);
    for (const key of translations.keys()) if (!sent.has(key)) translations.delete(key);
    return translations;
  }
}
