import type { DevicePreferenceStorage } from './device-preference-storage';

/** One on-or-off choice kept on this device, with the value it has until someone changes it. */
export interface BooleanPreference {
  readonly key: string;
  readonly defaultValue: boolean;
}

/** Whether the companion's words are spoken aloud; on until the user turns it off. */
export const speakRepliesAloudPreference: BooleanPreference = Object.freeze({
  key: 'velmora_speak_replies_aloud',
  defaultValue: true,
});

/**
 * Whether the person may break in while the companion speaks (the microphone stays
 * open during replies and a clearly louder voice stops them); on until turned off.
 */
export const letMeInterruptPreference: BooleanPreference = Object.freeze({
  key: 'velmora_let_me_interrupt',
  defaultValue: true,
});

/** Whether the conversation shows captions of what is said; on until the user turns it off. */
export const showCaptionsPreference: BooleanPreference = Object.freeze({
  key: 'velmora_show_captions',
  defaultValue: true,
});

const storedTrue = 'true';
const storedFalse = 'false';

/**
 * The device's interface choices over one storage. Anything other than the two stored
 * words reads as the preference's default, so a damaged value never locks a choice.
 * Listeners hear of every change made through this object.
 */
export class DevicePreferences {
  private readonly listeners = new Set<(key: string) => void>();

  constructor(private readonly storage: DevicePreferenceStorage) {}

  get(preference: BooleanPreference): boolean {
    const stored = this.storage.read(preference.key);
    if (stored === storedTrue) return true;
    if (stored === storedFalse) return false;
    return preference.defaultValue;
  }

  set(preference: BooleanPreference, value: boolean): void {
    if (this.get(preference) === value && this.storage.read(preference.key) !== null) return;
    this.storage.write(preference.key, value ? storedTrue : storedFalse);
    for (const listener of [...this.listeners]) listener(preference.key);
  }

  /** Calls `listener` with the key of each changed preference; returns the unsubscribe. */
  subscribe(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
