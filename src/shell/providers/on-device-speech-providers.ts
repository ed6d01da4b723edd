import {
  noOnDeviceSpeechPacks,
  OnDeviceSpeechPackInstaller,
  SpeechPackConsent,
} from '../../core/audio/on-device-speech-packs';
import { keptProvider } from '../registry';
import { onDeviceSpeechPacksProvider } from './platform-providers';

export { onDeviceSpeechPacksProvider };

/** The screens that can ask a caregiver about downloading a speech pack register here. */
export const speechPackConsentProvider = keptProvider(
  'speechPackConsentProvider',
  () => new SpeechPackConsent(),
);

/** The one installer of on-device speech packs, shared by the recogniser and the caregiver screens. */
export const onDeviceSpeechPackInstallerProvider = keptProvider(
  'onDeviceSpeechPackInstallerProvider',
  (registry) =>
    new OnDeviceSpeechPackInstaller(
      registry.read(onDeviceSpeechPacksProvider) ?? noOnDeviceSpeechPacks,
      registry.read(speechPackConsentProvider),
    ),
);
