import { useEffect, useState } from 'react';
import type { HomeWords } from '../../shell/i18n/home-words';
import type { ScreenLocale } from '../../shell/i18n/screen-locale';

// Kept once loaded, so that home drawn again shows them from its first frame.
const loaded = new Map<ScreenLocale, HomeWords>();

/**
 * Home's words in another language than English, or null while they load (home shows
 * English then) and for English. Loaded on demand, so that the start of the app carries
 * none of the catalogues or their formatter; loading them here also readies them for the
 * conversation.
 */
export function useHomeWords(locale: ScreenLocale): HomeWords | null {
  const [words, setWords] = useState<HomeWords | null>(() => loaded.get(locale) ?? null);
  useEffect(() => {
    if (locale === 'en') return;
    let current = true;
    import('../../shell/i18n/home-words')
      .then((module) => module.loadHomeWords(locale))
      .then(
        (homeWords) => {
          loaded.set(locale, homeWords);
          if (current) setWords(homeWords);
        },
        () => {
          // Without its catalogue home stays in English.
        },
      );
    return () => {
      current = false;
    };
  }, [locale]);
  if (words !== null && words.locale === locale) return words;
  return loaded.get(locale) ?? null;
}
