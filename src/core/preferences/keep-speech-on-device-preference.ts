import type { BooleanPreference } from './device-preferences';

/**
 * Whether the person's voice may only be recognised on this device. Off until a
 * caregiver turns it on, so that a new install listens at once with the usual
 * recognisers.
 */
export const keepSpeechOnDevicePreference: BooleanPreference = Object.freeze({
  key: 'velmora_keep_speech_on_device',
  defaultValue: false,
});
