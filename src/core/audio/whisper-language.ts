/** The two languages the offline Whisper model is asked for. */
export type WhisperLanguage = 'zh' | 'ms';

/**
 * The engine ends the whole process on a language code it does not know, so every
 * code is checked here before it gets anywhere near the engine.
 */
export function isWhisperLanguage(value: unknown): value is WhisperLanguage {
  return value === 'zh' || value === 'ms';
}

/** Chinese for zh… and cmn… locale ids (any case), Malay for everything else, null included. */
export function whisperLanguageFor(localeId: string | null): WhisperLanguage {
  const id = (localeId ?? '').toLowerCase();
  return id.startsWith('zh') || id.startsWith('cmn') ? 'zh' : 'ms';
}
