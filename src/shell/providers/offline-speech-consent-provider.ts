import { OfflineSpeechCopyConsent } from '../../core/audio/offline-speech-copy-consent';
import { keptProvider } from '../registry';

/**
 * The screens that can ask a caregiver about copying the offline speech files register
 * here; kept apart from the installer so home can ask without loading it.
 */
export const offlineSpeechCopyConsentProvider = keptProvider(
  'offlineSpeechCopyConsentProvider',
  () => new OfflineSpeechCopyConsent(),
);
