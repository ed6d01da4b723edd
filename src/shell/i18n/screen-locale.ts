import type { VelmoraUser } from '../../core/models';

/** The languages the person's own screens can show in. */
export type ScreenLocale = 'en' | 'zh-Hans' | 'ms';

const localeByLanguageCode: Readonly<Record<string, ScreenLocale>> = {
  en: 'en',
  zh: 'zh-Hans',
  ms: 'ms',
};

/** The locale of a language code ("en", "zh", "ms"); English for any other. */
export function screenLocaleOfLanguage(languageCode: string): ScreenLocale {
  return localeByLanguageCode[languageCode] ?? 'en';
}

/**
 * The locale of the person's own screens: their language when the profile asks for its
 * screens in it, English otherwise (and without a profile).
 */
export function screenLocaleOf(
  user: Pick<VelmoraUser, 'screensInOwnLanguage' | 'preferredLanguageCode'> | null,
  languageCode = user?.preferredLanguageCode ?? 'en',
): ScreenLocale {
  if (user === null || !user.screensInOwnLanguage) return 'en';
  return screenLocaleOfLanguage(languageCode);
}
