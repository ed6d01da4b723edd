import type { OnDeviceSpeechPacks } from '../../core/audio/on-device-speech-packs';
import {
  OnDeviceSpeechAvailability,
  onDeviceSpeechAvailabilityOf,
} from '../../core/audio/on-device-speech-route';

/** What the browser's recogniser offers for on-device recognition; missing in older browsers. */
interface OnDeviceRecognitionOptions {
  readonly langs: readonly string[];
  readonly processLocally: boolean;
}
export interface OnDeviceRecognitionStatics {
  readonly available?: (options: OnDeviceRecognitionOptions) => Promise<unknown>;
  readonly install?: (options: OnDeviceRecognitionOptions) => Promise<unknown>;
}

function browserRecognition(): OnDeviceRecognitionStatics | null {
  const scope = globalThis as unknown as {
    SpeechRecognition?: OnDeviceRecognitionStatics;
    webkitSpeechRecognition?: OnDeviceRecognitionStatics;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

function optionsFor(localeId: string): OnDeviceRecognitionOptions {
  return { langs: [localeId.replaceAll('_', '-')], processLocally: true };
}

/**
 * The Web Speech API's language packs for recognition on the device. Where the browser
 * lacks them (older Chromium, other browsers, Node) every language is unavailable.
 */
export class WebSpeechOnDevicePacks implements OnDeviceSpeechPacks {
  constructor(
    private readonly recognition: OnDeviceRecognitionStatics | null = browserRecognition(),
  ) {}

  async availability(localeId: string): Promise<OnDeviceSpeechAvailability> {
    const recognition = this.recognition;
    if (typeof recognition?.available !== 'function') return OnDeviceSpeechAvailability.unavailable;
    try {
      return onDeviceSpeechAvailabilityOf(await recognition.available(optionsFor(localeId)));
    } catch {
      return OnDeviceSpeechAvailability.unavailable;
    }
  }

  async install(localeId: string): Promise<boolean> {
    const recognition = this.recognition;
    if (typeof recognition?.install !== 'function') return false;
    try {
      return (await recognition.install(optionsFor(localeId))) === true;
    } catch {
      return false;
    }
  }
}
