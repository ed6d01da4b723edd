import type { SpeechRecognitionService } from '../../core/audio/speech-recognition-service';
import type { VelmoraUser } from '../../core/models';

/** Whether a recogniser locale id (zh_CN, zh-TW, ms) is one of the language with this code. */
export function localeMatchesCode(localeId: string, code: string): boolean {
  const normalized = localeId.toLowerCase().replaceAll('-', '_');
  return normalized === code || normalized.startsWith(`${code}_`);
}

/**
 * Hands a non-English profile's language to the recogniser ahead of the first
 * conversation, so its model or connection can get ready. Best effort: every
 * failure is swallowed.
 */
export async function prepareRecognizerFor(
  user: VelmoraUser,
  recognizer: () => SpeechRecognitionService,
): Promise<void> {
  try {
    const code = user.preferredLanguage.code;
    if (code === 'en') return;
    const service = recognizer();
    const locales = await service.availableLocales();
    const match = locales.find((locale) => localeMatchesCode(locale.localeId, code));
    if (match) service.selectLocale(match.localeId);
  } catch {
    // Preparing is only a head start; the conversation selects its locale itself.
  }
}
