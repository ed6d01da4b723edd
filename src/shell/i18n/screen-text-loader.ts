import type { Catalogue } from './catalogue-en';
import type { ScreenLocale } from './screen-locale';
import { englishScreenText, ScreenText } from './screen-text';

const loaders: Readonly<Record<Exclude<ScreenLocale, 'en'>, () => Promise<Catalogue>>> = {
  'zh-Hans': () => import('./catalogue-zh-hans').then((module) => module.zhHans),
  ms: () => import('./catalogue-ms').then((module) => module.ms),
};

const loaded = new Map<ScreenLocale, ScreenText>([['en', englishScreenText]]);
const loading = new Map<ScreenLocale, Promise<ScreenText>>();

/** The words of a locale already loaded, or null. */
export function loadedScreenText(locale: ScreenLocale): ScreenText | null {
  return loaded.get(locale) ?? null;
}

/**
 * The words of a locale; the other languages' catalogues are downloaded on first need,
 * and a failed download is tried again at the next call.
 */
export function loadScreenText(locale: ScreenLocale): Promise<ScreenText> {
  const ready = loaded.get(locale);
  if (ready !== undefined) return Promise.resolve(ready);
  if (locale === 'en') return Promise.resolve(englishScreenText);
  let pending = loading.get(locale);
  if (pending === undefined) {
    pending = loaders[locale]()
      .then((catalogue) => {
        const text = new ScreenText(locale, catalogue);
        loaded.set(locale, text);
        return text;
      })
      .finally(() => loading.delete(locale));
    loading.set(locale, pending);
  }
  return pending;
}
