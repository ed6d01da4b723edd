import {
  speakRepliesAloudPreference,
  type DevicePreferences,
} from '../preferences/device-preferences';
import type { PlaybackStateStream, TextToSpeechService } from './text-to-speech-service';

/** A speech output that can release what it holds. */
export type ClosableTextToSpeechService = TextToSpeechService & {
  close?: () => Promise<void> | void;
};

/** Whether speaking aloud is switched on, and news of when that changes. */
export interface SpeakAloudSwitch {
  isOn(): boolean;
  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * Speaks through the inner output while the switch is on; while it is off nothing is
 * said and `speak` completes at once, as with a build that has no speech. Turning the
 * switch off silences what is being said.
 */
export class SwitchableTextToSpeechService implements TextToSpeechService {
  private readonly unsubscribe: () => void;

  constructor(
    readonly inner: ClosableTextToSpeechService,
    private readonly speakAloud: SpeakAloudSwitch,
  ) {
    this.unsubscribe = speakAloud.subscribe(() => {
      if (!speakAloud.isOn()) void inner.stop().catch(() => {});
    });
  }

  get playbackState(): PlaybackStateStream {
    return this.inner.playbackState;
  }

  async speak(text: string, companionId: string, languageCode: string): Promise<void> {
    if (!this.speakAloud.isOn()) return;
    await this.inner.speak(text, companionId, languageCode);
  }

  stop(): Promise<void> {
    return this.inner.stop();
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.inner.close?.();
  }
}

/** The "Speak replies aloud" choice kept on the device, as a switch. */
export function speakRepliesAloudSwitch(preferences: DevicePreferences): SpeakAloudSwitch {
  return {
    isOn: () => preferences.get(speakRepliesAloudPreference),
    subscribe: (listener) =>
      preferences.subscribe((key) => {
        if (key === speakRepliesAloudPreference.key) listener();
      }),
  };
}
