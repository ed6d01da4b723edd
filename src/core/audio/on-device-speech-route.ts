import { SpeechRecognitionRoute, speechRecognitionRouteFor } from './speech-locale-route';
import type { WhisperLanguage } from './whisper-language';

/** What the browser says of recognising a language on the device. */
export const OnDeviceSpeechAvailability = {
  available: 'available',
  downloadable: 'downloadable',
  downloading: 'downloading',
  unavailable: 'unavailable',
} as const;
export type OnDeviceSpeechAvailability =
  (typeof OnDeviceSpeechAvailability)[keyof typeof OnDeviceSpeechAvailability];

/** Anything the browser answers that is not one of the four words counts as unavailable. */
export function onDeviceSpeechAvailabilityOf(value: unknown): OnDeviceSpeechAvailability {
  return (
    Object.values(OnDeviceSpeechAvailability).find((known) => known === value) ??
    OnDeviceSpeechAvailability.unavailable
  );
}

/** Where the person's voice is sent to be turned into words. */
export const VoiceDestination = {
  /** Recognised on this device; the audio never leaves it. */
  device: 'device',
  /** The browser's own recognition service, outside the device. */
  browserService: 'browserService',
  /** The Velmora service's streaming recogniser. */
  velmoraService: 'velmoraService',
  /** Nowhere: nothing on the device can recognise it, so nothing listens. */
  nowhere: 'nowhere',
} as const;
export type VoiceDestination = (typeof VoiceDestination)[keyof typeof VoiceDestination];

/** The recogniser one listening turn uses. */
export type SpeechRouteChoice =
  /** The router's usual member for the locale. */
  | { readonly kind: 'usual'; readonly destination: VoiceDestination }
  /**
   * The browser's recogniser asked to work on the device. `install` says what comes first:
   * nothing, asking a caregiver and installing the language pack, or waiting for a
   * download already under way. `otherwise` serves the turn when the pack cannot be had.
   */
  | {
      readonly kind: 'onDeviceWebSpeech';
      readonly install: 'none' | 'ask' | 'wait';
      readonly otherwise: 'whisper' | 'refuse';
    }
  /** The Whisper model in the app's worker. */
  | { readonly kind: 'whisper'; readonly language: WhisperLanguage }
  /** Nothing on the device can recognise the language: say so and do not listen. */
  | { readonly kind: 'refuse' };

export interface SpeechRouteFacts {
  /** The caregiver's "Keep speech on this device". */
  readonly keepOnDevice: boolean;
  /** The locale the turn listens in; null routes to the device member. */
  readonly localeId: string | null;
  /** The browser's answer for on-device recognition of that locale. */
  readonly webSpeechOnDevice: OnDeviceSpeechAvailability;
  /** Whether the build carries the Whisper model. */
  readonly whisperModel: boolean;
  /** Whether the build talks to the Velmora service. */
  readonly velmoraService: boolean;
}

/** The Whisper language of a locale when kept on the device: English, Chinese or Malay, or none. */
export function onDeviceWhisperLanguageFor(localeId: string | null): WhisperLanguage | null {
  switch (speechRecognitionRouteFor(localeId)) {
    case SpeechRecognitionRoute.chinese:
      return 'zh';
    case SpeechRecognitionRoute.malay:
      return 'ms';
    default: {
      const id = (localeId ?? '').toLowerCase().replaceAll('-', '_');
      return id === 'en' || id.startsWith('en_') ? 'en' : null;
    }
  }
}

/** Where the usual routes send a locale's audio: the ones the app had before the setting. */
function usualDestination(facts: SpeechRouteFacts): VoiceDestination {
  if (speechRecognitionRouteFor(facts.localeId) === SpeechRecognitionRoute.device) {
    return VoiceDestination.browserService;
  }
  if (facts.velmoraService) return VoiceDestination.velmoraService;
  return facts.whisperModel ? VoiceDestination.device : VoiceDestination.browserService;
}

/**
 * Which recogniser serves a turn. With the setting off, the usual routes. With it on,
 * only recognisers that work on the device: the browser's on-device recogniser where it
 * is installed (or can be), else the Whisper model for English, Chinese and Malay when
 * the build carries it, else none.
 */
export function chooseSpeechRoute(facts: SpeechRouteFacts): SpeechRouteChoice {
  if (!facts.keepOnDevice) return { kind: 'usual', destination: usualDestination(facts) };
  const whisperLanguage = facts.whisperModel ? onDeviceWhisperLanguageFor(facts.localeId) : null;
  const fallback: SpeechRouteChoice =
    whisperLanguage !== null ? { kind: 'whisper', language: whisperLanguage } : { kind: 'refuse' };
  const otherwise = fallback.kind === 'whisper' ? 'whisper' : 'refuse';
  switch (facts.webSpeechOnDevice) {
    case OnDeviceSpeechAvailability.available:
      return { kind: 'onDeviceWebSpeech', install: 'none', otherwise };
    case OnDeviceSpeechAvailability.downloadable:
      return { kind: 'onDeviceWebSpeech', install: 'ask', otherwise };
    case OnDeviceSpeechAvailability.downloading:
      return { kind: 'onDeviceWebSpeech', install: 'wait', otherwise };
    default:
      return fallback;
  }
}

/** Where a choice sends the voice; a pack still to be installed keeps it on the device too. */
export function voiceDestinationOf(choice: SpeechRouteChoice): VoiceDestination {
  switch (choice.kind) {
    case 'usual':
      return choice.destination;
    case 'refuse':
      return VoiceDestination.nowhere;
    default:
      return VoiceDestination.device;
  }
}

const languageNames: Readonly<Record<string, string>> = {
  en: 'English',
  zh: 'Chinese',
  cmn: 'Chinese',
  ms: 'Malay',
};

/** The English name of a locale's language, as people read it ("English", "Chinese", "Malay"). */
export function speechLanguageName(localeId: string | null): string {
  const language = (localeId ?? 'en').toLowerCase().replaceAll('-', '_').split('_')[0] || 'en';
  const known = languageNames[language];
  if (known) return known;
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(language) ?? language;
  } catch {
    return language;
  }
}

/** What the conversation says instead of listening when nothing on the device can. */
export function onDeviceSpeechRefusalMessage(languageName: string): string {
  return `Speech recognition on this device is not available for ${languageName}. A caregiver can turn off Keep speech on this device.`;
}

/** One sentence for the caregiver: where a language's speech goes with this choice. */
export function voiceDestinationLine(choice: SpeechRouteChoice, languageName: string): string {
  if (choice.kind === 'onDeviceWebSpeech' && choice.install !== 'none') {
    return `${languageName} speech will be recognised on this device once its speech pack is downloaded.`;
  }
  switch (voiceDestinationOf(choice)) {
    case VoiceDestination.device:
      return `${languageName} speech is recognised on this device; the voice does not leave it.`;
    case VoiceDestination.browserService:
      return `${languageName} speech is sent to the browser's speech recognition service, outside this device.`;
    case VoiceDestination.velmoraService:
      return `${languageName} speech is sent to the Velmora service to be recognised.`;
    default:
      return `${languageName} speech cannot be recognised on this device, so Velmora does not listen.`;
  }
}

/** The caregiver's hint to turn the setting on, once something on the device can listen. */
export function keepSpeechOnDeviceSuggestion(languageName: string): string {
  return `This device can now recognise ${languageName} speech itself, so turning this on keeps the voice here.`;
}

/** The locale a profile's language is asked about, when no recogniser has chosen one yet. */
export function representativeLocaleFor(languageCode: string): string {
  switch (languageCode) {
    case 'zh':
      return 'zh_CN';
    case 'ms':
      return 'ms_MY';
    default:
      return 'en_US';
  }
}
