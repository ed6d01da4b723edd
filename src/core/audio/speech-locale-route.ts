/** The three recogniser routes of the language router. */
export const SpeechRecognitionRoute = {
  device: 'device',
  chinese: 'chinese',
  malay: 'malay',
} as const;
export type SpeechRecognitionRoute =
  (typeof SpeechRecognitionRoute)[keyof typeof SpeechRecognitionRoute];

/** Chinese for zh / cmn ids, Malay for ms ids, the device for everything else (and for null). */
export function speechRecognitionRouteFor(localeId: string | null): SpeechRecognitionRoute {
  const id = (localeId ?? '').toLowerCase().replaceAll('-', '_');
  const is = (prefix: string) => id === prefix || id.startsWith(`${prefix}_`);
  if (is('zh') || is('cmn')) return SpeechRecognitionRoute.chinese;
  if (is('ms')) return SpeechRecognitionRoute.malay;
  return SpeechRecognitionRoute.device;
}
