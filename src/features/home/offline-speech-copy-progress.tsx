import { OfflineSpeechPreparationNotice } from '../../shell/ui/offline-speech-preparation-notice';

/** Home's view of a running copy: the conversation's notice, loaded with the copy. */
export default function OfflineSpeechCopyProgress() {
  return <OfflineSpeechPreparationNotice />;
}
