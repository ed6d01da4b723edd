export type { MessageKey } from './catalogue-en';
export { screenLocaleOf, screenLocaleOfLanguage, type ScreenLocale } from './screen-locale';
export { englishScreenText, ScreenText } from './screen-text';
export { loadedScreenText, loadScreenText } from './screen-text-loader';
export { useScreenText } from './use-screen-text';
export { companionLineIn, languageName, sharedScreenLocale } from './profile-words';
