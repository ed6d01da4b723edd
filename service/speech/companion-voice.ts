/** How espeak-ng speaks for one companion: its variant, pitch (0-99) and rate (words a minute). */
export interface CompanionVoice {
  readonly variant: string;
  readonly pitch: number;
  readonly wordsPerMinute: number;
}

// Slower than espeak-ng's default of 175 words a minute: the listeners are older people.
const calmRate = 140;

const companionVoices: Readonly<Record<string, CompanionVoice>> = {
  asian_elderly_man: { variant: 'm3', pitch: 38, wordsPerMinute: calmRate },
  asian_elderly_woman: { variant: 'f2', pitch: 55, wordsPerMinute: calmRate },
  small_boy: { variant: 'm1', pitch: 78, wordsPerMinute: calmRate + 15 },
  human: { variant: 'f4', pitch: 82, wordsPerMinute: calmRate + 15 },
  senior: { variant: 'grandpa', pitch: 35, wordsPerMinute: calmRate - 5 },
  elderly_woman: { variant: 'grandma', pitch: 50, wordsPerMinute: calmRate - 5 },
};

const defaultVoice: CompanionVoice = { variant: 'f2', pitch: 50, wordsPerMinute: calmRate };

/** espeak-ng's voice for each conversation language. */
export const languageVoices: Readonly<Record<string, string>> = {
  en: 'en-us',
  zh: 'cmn',
  ms: 'ms',
};

export function companionVoice(companionId: string): CompanionVoice {
  return Object.hasOwn(companionVoices, companionId) ? companionVoices[companionId]! : defaultVoice;
}
