import { overrideWith, type ProviderOverride } from '../shell/registry';
import { IoSpeechmaticsSocket } from '../platform/web/io-speechmatics-socket';
import { WebMicrophoneLevelMonitor } from '../platform/web/web-microphone-level-monitor';
import { WebMicrophoneRecorder } from '../platform/web/web-microphone-recorder';
import { WebSpeechOnDevicePacks } from '../platform/web/web-speech-on-device-packs';
import { WebSpeechPlatformRecognizer } from '../platform/web/web-speech-platform-recognizer';
import { whisperModelManifest } from 'virtual:velmora-whisper-model';
import {
  FetchPackagedAssets,
  OpfsWhisperModelStorage,
} from '../platform/web/opfs-whisper-model-storage';
import { webWhisperWorkerLauncher } from '../platform/web/web-whisper-worker-launcher';
import {
  bargeInLevelMonitorProvider,
  microphoneLevelMonitorProvider,
  microphoneRecorderFactoryProvider,
  onDevicePlatformSpeechRecognizerProvider,
  onDeviceSpeechPacksProvider,
  packagedAssetsProvider,
  platformSpeechRecognizerProvider,
  speechmaticsSocketConnectorProvider,
  whisperModelManifestProvider,
  whisperModelStorageProvider,
  whisperWorkerLauncherProvider,
} from '../shell/providers/platform-providers';

/**
 * What the browser app gives the speech entries: Web Speech (and its on-device
 * recognition and language packs) with a Web Audio level monitor beside it, the AudioWorklet microphone, the browser WebSocket, and for offline Chinese and Malay the model the
 * build packaged, the private file system and the recognition worker.
 */
export function webSpeechRecognitionOverrides(): ProviderOverride[] {
  return [
    overrideWith(platformSpeechRecognizerProvider, new WebSpeechPlatformRecognizer()),
    // A layer of its own, so that its listens and callbacks never mix with the usual one's.
    overrideWith(onDevicePlatformSpeechRecognizerProvider, new WebSpeechPlatformRecognizer()),
    overrideWith(onDeviceSpeechPacksProvider, new WebSpeechOnDevicePacks()),
    overrideWith(microphoneRecorderFactoryProvider, () => new WebMicrophoneRecorder()),
    overrideWith(microphoneLevelMonitorProvider, new WebMicrophoneLevelMonitor()),
    overrideWith(
      bargeInLevelMonitorProvider,
      new WebMicrophoneLevelMonitor(undefined, { onlyWhenPermitted: true }),
    ),
    overrideWith(speechmaticsSocketConnectorProvider, (uri, token, names) =>
      IoSpeechmaticsSocket.connect(uri, token, names),
    ),
    overrideWith(whisperModelManifestProvider, whisperModelManifest),
    overrideWith(whisperModelStorageProvider, new OpfsWhisperModelStorage()),
    overrideWith(packagedAssetsProvider, new FetchPackagedAssets()),
    overrideWith(whisperWorkerLauncherProvider, webWhisperWorkerLauncher),
  ];
}
