/**
 * The languages the offline Whisper model is asked for: Chinese and Malay, and English
 * when speech is kept on the device.
 */
export type WhisperLanguage = 'zh' | 'ms' | 'en';

/**
 * The engine ends the whole process on a language code it does not know, so every
 * code is checked here before it gets anywhere near the engine.
 */
export function isWhisperLanguage(value: unknown): value is WhisperLanguage {
  return value === 'zh' || value === 'ms' || value === 'en';
}

/** Chinese for zh… and cmn… locale ids (any case), Malay for everything else, null included. */
export function whisperLanguageFor(localeId: string | null): WhisperLanguage {
  const id = (localeId ?? '').toLowerCase();
  return id.startsWith('zh') || id.startsWith('cmn') ? 'zh' : 'ms';
}
