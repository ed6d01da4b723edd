/*
 * Gathers home's wording for one locale into a plain object, once that locale's catalogue has
 * loaded. The fixed labels are resolved immediately, while the two functions fill in their names
 * at each call.
 */
import type { VelmoraUser } from '../../core/models';
import { companionLineIn } from './profile-words';
import type { ScreenLocale } from './screen-locale';
import { loadScreenText } from './screen-text-loader';

/** What home's card and talk button say in a language other than English. */
export interface HomeWords {
  readonly locale: ScreenLocale;
  talkWith(companionName: string): string;
  readonly userSettings: string;
  readonly changeUser: string;
  companionLine(user: VelmoraUser): string;
}

/**
 * Rejects when the catalogue fails to load; a later call tries again.
 */
export async function loadHomeWords(locale: ScreenLocale): Promise<HomeWords> {
  const words = await loadScreenText(locale);
  return {
    locale,
    talkWith: (companionName) => words.text('home.talkWith', { companionName }),
    userSettings: words.text('home.userSettings'),
    changeUser: words.text('home.changeUser'),
    companionLine: (user) => companionLineIn(words, user),
  };
}
