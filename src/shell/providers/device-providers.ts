import type { PlatformSpeechSynthesizer } from '../../core/audio/platform-speech-synthesizer';
import {
  InMemoryDevicePreferenceStorage,
  type DevicePreferenceStorage,
} from '../../core/preferences/device-preference-storage';
import { DevicePreferences } from '../../core/preferences/device-preferences';
import { keptProvider } from '../registry';

/** Where interface choices are kept: the web app gives local storage; tests keep them in memory. */
export const devicePreferenceStorageProvider = keptProvider<DevicePreferenceStorage>(
  'devicePreferenceStorageProvider',
  () => new InMemoryDevicePreferenceStorage(),
);

export const devicePreferencesProvider = keptProvider(
  'devicePreferencesProvider',
  (registry) => new DevicePreferences(registry.read(devicePreferenceStorageProvider)),
);

/** The platform's speech voices; null where the platform has none (then the offline build is silent). */
export const platformSpeechSynthesizerProvider = keptProvider<PlatformSpeechSynthesizer | null>(
  'platformSpeechSynthesizerProvider',
  () => null,
);
