import { useEffect, useState } from 'react';
import type { HomeWords } from '../../shell/i18n/home-words';
import type { ScreenLocale } from '../../shell/i18n/screen-locale';

// Kept once loaded, so that home drawn again shows them from its first frame.
const loaded = new Map<ScreenLocale, HomeWords>();

/** How long home waits for another language's words before it shows English meanwhile. */
export const homeWordsWaitMs = 1500;

/**
 * Home's words in another language than English (null for English, and when they could
 * not be had: home shows English then). `waiting` is true while they load, so that home
 * shows its loading view rather than English words that change a moment later. Loaded on
 * demand, so that the start of the app carries none of the catalogues or their formatter;
 * loading them here also readies them for the conversation.
 */
export function useHomeWords(locale: ScreenLocale): { words: HomeWords | null; waiting: boolean } {
  const [words, setWords] = useState<HomeWords | null>(() => loaded.get(locale) ?? null);
  const [givenUp, setGivenUp] = useState<ScreenLocale | null>(null);
  useEffect(() => {
    if (locale === 'en' || loaded.has(locale)) return;
    let current = true;
    const giveUp = () => {
      if (current) setGivenUp(locale);
    };
    const timer = setTimeout(giveUp, homeWordsWaitMs);
    import('../../shell/i18n/home-words')
      .then((module) => module.loadHomeWords(locale))
      .then(
        (homeWords) => {
          loaded.set(locale, homeWords);
          if (current) setWords(homeWords);
        },
        // Without its catalogue home stays in English.
        giveUp,
      )
      .finally(() => clearTimeout(timer));
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [locale]);
  const shown = words !== null && words.locale === locale ? words : (loaded.get(locale) ?? null);
  return { words: shown, waiting: locale !== 'en' && shown === null && givenUp !== locale };
}
