// What the platform gives the app's services: each entry is overridden at start with
// the browser's own piece (tests give stand-ins). Only types are imported here, so
// that giving them costs the start none of the services built on them.
import type { AudioPlayerFactory } from '../../core/audio/audio-player';
import type { MicrophoneLevelMonitor } from '../../core/audio/microphone-level-monitor';
import type { MicrophoneRecorderFactory } from '../../core/audio/microphone-recorder';
import type { OnDeviceSpeechPacks } from '../../core/audio/on-device-speech-packs';
import type { PlatformSpeechRecognizer } from '../../core/audio/platform-speech-recognizer';
import type { SpeechmaticsSocketConnector } from '../../core/audio/speechmatics-socket';
import type {
  PackagedAssets,
  WhisperModelManifest,
  WhisperModelStorage,
} from '../../core/audio/whisper-asset-installer';
import type { WhisperWorkerLauncher } from '../../core/audio/whisper-worker-launcher';
import type { MigrationChannel } from '../../core/migration/migration-channel';
import type { ReminderNotifier } from '../../core/reminders/reminder-notifier';
import { StateError } from '../../core/utils/errors';
import { keptProvider } from '../registry';

/** The platform's own recogniser: the web app gives the Web Speech layer. */
export const platformSpeechRecognizerProvider = keptProvider<PlatformSpeechRecognizer>(
  'platformSpeechRecognizerProvider',
  () => {
    throw new StateError('The platform speech recogniser was not given.');
  },
);

/**
 * A second platform recogniser, asked to recognise on the device only: the web app gives
 * another Web Speech layer; null where the platform has none.
 */
export const onDevicePlatformSpeechRecognizerProvider =
  keptProvider<PlatformSpeechRecognizer | null>(
    'onDevicePlatformSpeechRecognizerProvider',
    () => null,
  );

/** The platform's packs for recognition on the device: the web app gives Web Speech's. */
export const onDeviceSpeechPacksProvider = keptProvider<OnDeviceSpeechPacks | null>(
  'onDeviceSpeechPacksProvider',
  () => null,
);

/** Makes microphone recorders: the web app gives the AudioWorklet recorder. */
export const microphoneRecorderFactoryProvider = keptProvider<MicrophoneRecorderFactory>(
  'microphoneRecorderFactoryProvider',
  () => {
    throw new StateError('The microphone recorder was not given.');
  },
);

/**
 * Measures the microphone's level beside the platform recogniser, which keeps its audio to
 * itself: the web app gives a second capture read by Web Audio; without one the device
 * route shows no level.
 */
export const microphoneLevelMonitorProvider = keptProvider<MicrophoneLevelMonitor | null>(
  'microphoneLevelMonitorProvider',
  () => null,
);

/**
 * A capture of the microphone of its own for breaking in while the companion speaks,
 * apart from the recognisers' monitor: the web app gives a Web Audio one; without one
 * there is no barge-in.
 */
export const bargeInLevelMonitorProvider = keptProvider<MicrophoneLevelMonitor | null>(
  'bargeInLevelMonitorProvider',
  () => null,
);

/** Opens the streaming recogniser's socket: the web app gives the browser WebSocket one. */
export const speechmaticsSocketConnectorProvider = keptProvider<SpeechmaticsSocketConnector>(
  'speechmaticsSocketConnectorProvider',
  () => {
    throw new StateError('The streaming speech socket was not given.');
  },
);

/** The Whisper model files the build packaged, or null for a build without them. */
export const whisperModelManifestProvider = keptProvider<WhisperModelManifest | null>(
  'whisperModelManifestProvider',
  () => null,
);

/** The app's private storage for the model: the web app gives the private file system. */
export const whisperModelStorageProvider = keptProvider<WhisperModelStorage>(
  'whisperModelStorageProvider',
  () => {
    throw new StateError('The model storage was not given.');
  },
);

/** The app's packaged assets: the web app fetches them from where the build put them. */
export const packagedAssetsProvider = keptProvider<PackagedAssets>('packagedAssetsProvider', () => {
  throw new StateError('The packaged assets were not given.');
});

/** Starts the recognition worker: the web app gives the module worker. */
export const whisperWorkerLauncherProvider = keptProvider<WhisperWorkerLauncher>(
  'whisperWorkerLauncherProvider',
  () => {
    throw new StateError('The Whisper worker was not given.');
  },
);

/** Makes the player speech output plays through: the web app gives the HTML audio player. */
export const audioPlayerFactoryProvider = keptProvider<AudioPlayerFactory>(
  'audioPlayerFactoryProvider',
  () => {
    throw new StateError('The audio player was not given.');
  },
);

/** The platform's backup cipher and file dialogs: the web app gives the browser's. */
export const migrationChannelProvider = keptProvider<MigrationChannel>(
  'migrationChannelProvider',
  () => {
    throw new StateError('The migration channel was not given.');
  },
);

/** The device's notices for reminders: the web app gives the browser's notifications; none otherwise. */
export const reminderNotifierProvider = keptProvider<ReminderNotifier | null>(
  'reminderNotifierProvider',
  () => null,
);
