import type { PlatformVoice } from './platform-speech-synthesizer';

/** Language subtags a platform may use for each conversation language. */
const languageSubtags: Readonly<Record<string, readonly string[]>> = {
  en: ['en'],
  zh: ['zh', 'cmn'],
  ms: ['ms', 'zsm', 'may', 'msa'],
};

/** Regions to prefer within a language, best first; other regions follow. */
const preferredRegions: Readonly<Record<string, readonly string[]>> = {
  en: ['us', 'gb', 'au', 'sg', 'my'],
  zh: ['cn', 'hans', 'sg', 'tw', 'hant'],
  ms: ['my', 'sg', 'bn'],
};

/** Cantonese voices read Chinese characters in a language the user does not speak. */
const lastRegions: Readonly<Record<string, readonly string[]>> = { zh: ['hk', 'mo', 'yue'] };

function subtagsOf(lang: string): string[] {
  return lang.toLowerCase().replaceAll('_', '-').split('-').filter(Boolean);
}

function regionRank(voice: PlatformVoice, languageCode: string): number {
  const rest = subtagsOf(voice.lang).slice(1);
  if (rest.some((tag) => (lastRegions[languageCode] ?? []).includes(tag))) return 100;
  const regions = preferredRegions[languageCode] ?? [];
  const found = regions.findIndex((region) => rest.includes(region));
  if (found >= 0) return found;
  return rest.length === 0 ? regions.length : regions.length + 1;
}

/** True when the voice speaks the conversation language ("en", "zh" or "ms"). */
export function voiceSpeaks(voice: PlatformVoice, languageCode: string): boolean {
  const primary = subtagsOf(voice.lang)[0];
  return primary !== undefined && (languageSubtags[languageCode] ?? []).includes(primary);
}

/**
 * The voice to speak the language with: a voice on the device before one that needs
 * the network, then the platform's default, then the usual region; null when the
 * platform has no voice of the language.
 */
export function chooseDeviceVoice(
  voices: readonly PlatformVoice[],
  languageCode: string,
): PlatformVoice | null {
  const candidates = voices.filter((voice) => voiceSpeaks(voice, languageCode));
  if (candidates.length === 0) return null;
  const ranked = candidates
    .map((voice, index) => ({ voice, index }))
    .sort(
      (a, b) =>
        Number(b.voice.localService) - Number(a.voice.localService) ||
        Number(b.voice.isDefault) - Number(a.voice.isDefault) ||
        regionRank(a.voice, languageCode) - regionRank(b.voice, languageCode) ||
        a.index - b.index,
    );
  return ranked[0]!.voice;
}
