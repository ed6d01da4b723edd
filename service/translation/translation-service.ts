import { ServiceError } from '../http/service-error';
import type { ContextTranslator, TranslationItem } from './context-translator';
import { keepsProtectedTokens } from './protected-tokens';

// A second try must still leave the answer inside the app's 30-second limit.
const retryWithinMs = 10_000;

/**
 * Translates a batch and checks every answer. Items whose tokens did not survive get one
 * more try; the rest come back as their own masked text, which the app keeps untranslated
 * (and does not cache), so one bad item never fails the whole batch. An answer with no
 * usable item at all is a failure.
 */
export async function translateCheckedItems(
  translator: ContextTranslator,
  languageCode: string,
  items: readonly TranslationItem[],
  now: () => number = Date.now,
): Promise<TranslationItem[]> {
  const startedAt = now();
  const accepted = new Map<string, string>();
  const take = (answers: Map<string, string>, from: readonly TranslationItem[]) => {
    for (const item of from) {
      const text = answers.get(item.key);
      if (text !== undefined && keepsProtectedTokens(item.text, text)) accepted.set(item.key, text);
    }
  };
  const first = await translator.translate(languageCode, items);
  if (first.size === 0) {
    throw new ServiceError(502, 'The translation service gave an unusable answer.', true);
  }
  take(first, items);
  const missing = items.filter((item) => !accepted.has(item.key));
  if (missing.length > 0 && now() - startedAt < retryWithinMs) {
    try {
      take(await translator.translate(languageCode, missing), missing);
    } catch {
      // The first answer's good items still stand.
    }
  }
  return items.map((item) => ({ key: item.key, text: accepted.get(item.key) ?? item.text }));
}
