import { companionDisplayName, type VelmoraUser } from '../../core/models';
import { companionLine } from '../ui/profile-lines';
import type { MessageKey } from './catalogue-en';
import { en } from './catalogue-en';
import type { ScreenLocale } from './screen-locale';
import { screenLocaleOf } from './screen-locale';
import type { ScreenText } from './screen-text';

/** The name of a language ("en", "zh", "ms") in the screen's words. */
export function languageName(
  words: ScreenText,
  languageCode: string,
  englishLabel: string,
): string {
  const key = `language.${languageCode}`;
  return words.locale !== 'en' && Object.hasOwn(en, key)
    ? words.text(key as MessageKey)
    : englishLabel;
}

/** The profile's line under its name: companion name, kind of companion and language. */
export function companionLineIn(words: ScreenText, user: VelmoraUser): string {
  if (words.locale === 'en') return companionLine(user);
  const kindKey = `companion.${user.companionId}`;
  return words.text('profile.companionLine', {
    companionName: user.companionName,
    companionKind: Object.hasOwn(en, kindKey)
      ? words.text(kindKey as MessageKey)
      : companionDisplayName(user.companionId),
    language: languageName(words, user.preferredLanguageCode, user.preferredLanguage.label),
  });
}

/**
 * The locale of a screen that lists profiles before anyone is chosen: theirs when every
 * profile asks for its screens in one and the same language, English otherwise.
 */
export function sharedScreenLocale(users: readonly VelmoraUser[]): ScreenLocale {
  const locales = new Set(users.map((user) => screenLocaleOf(user)));
  return locales.size === 1 ? [...locales][0]! : 'en';
}
