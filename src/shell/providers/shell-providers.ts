import { OfflineSpeechCopyConsent } from '../../core/audio/offline-speech-copy-consent';
import type { PinHashRecord } from '../../core/caregiver/pin-hash';
import type { AppLifecycle } from '../../core/utils/app-lifecycle';
import { StateError } from '../../core/utils/errors';
import { keptProvider } from '../registry';

/**
 * The salted hash of this build's first caregiver PIN, or null when the build has none
 * (then no PIN opens the caregiver screens). Always overridden at start from the build settings.
 */
export const adminPinProvider = keptProvider<PinHashRecord | null>('adminPinProvider', () => {
  throw new StateError('The caregiver PIN setting was not given.');
});

/** The platform's lifecycle notifications; overridden at start with the platform's own. */
export const appLifecycleProvider = keptProvider<AppLifecycle>('appLifecycleProvider', () => {
  throw new StateError('The app lifecycle was not given.');
});

/**
 * The screens that can ask a caregiver about copying the offline speech files register
 * here; it is kept apart from the installer, so home can ask without loading it.
 */
export const offlineSpeechCopyConsentProvider = keptProvider(
  'offlineSpeechCopyConsentProvider',
  () => new OfflineSpeechCopyConsent(),
);
