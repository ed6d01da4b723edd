import { DeviceSpeechRecognitionService } from '../../core/audio/device-speech-recognition-service';
import {
  HybridSpeechRecognitionService,
  type HybridSpeechRecognitionMembers,
} from '../../core/audio/hybrid-speech-recognition-service';
import type { MicrophoneLevelMonitor } from '../../core/audio/microphone-level-monitor';
import type { MicrophoneRecorderFactory } from '../../core/audio/microphone-recorder';
import type { PlatformSpeechRecognizer } from '../../core/audio/platform-speech-recognizer';
import type { SpeechmaticsSocketConnector } from '../../core/audio/speechmatics-socket';
import { DeviceSpeechmaticsRecorder } from '../../core/audio/speechmatics-recorder';
import {
  speechmaticsChinese,
  speechmaticsMalay,
  SpeechmaticsSpeechRecognitionService,
  type SpeechmaticsLanguage,
} from '../../core/audio/speechmatics-speech-recognition-service';
import { VoskChineseSpeechRecognitionService } from '../../core/audio/vosk-chinese-speech-recognition-service';
import { WhisperChineseRecognizerChannels } from '../../core/audio/whisper-chinese-recognizer-channels';
import { WhisperSpeechRecognitionService } from '../../core/audio/whisper-speech-recognition-service';
import { StateError } from '../../core/utils/errors';
import { keptProvider, type ServiceRegistry } from '../registry';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { whisperBaseRecognizerProvider } from './offline-speech-providers';

/** The platform's own recogniser: the web app gives the Web Speech layer. */
export const platformSpeechRecognizerProvider = keptProvider<PlatformSpeechRecognizer>(
  'platformSpeechRecognizerProvider',
  () => {
    throw new StateError('The platform speech recogniser was not given.');
  },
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

/** Opens the streaming recogniser's socket: the web app gives the browser WebSocket one. */
export const speechmaticsSocketConnectorProvider = keptProvider<SpeechmaticsSocketConnector>(
  'speechmaticsSocketConnectorProvider',
  () => {
    throw new StateError('The streaming speech socket was not given.');
  },
);

function streamingRecognizer(
  registry: ServiceRegistry,
  language: SpeechmaticsLanguage,
): SpeechmaticsSpeechRecognitionService {
  const sessionStore = registry.read(accountSessionStoreProvider);
  const microphones = registry.read(microphoneRecorderFactoryProvider);
  return new SpeechmaticsSpeechRecognitionService({
    language,
    baseUrl: registry.read(appConfigProvider).apiBaseUrl,
    tokenProvider: () => sessionStore.activeAccessToken(),
    socketConnector: registry.read(speechmaticsSocketConnectorProvider),
    recorderFactory: () => new DeviceSpeechmaticsRecorder(microphones()),
  });
}

/**
 * The recognisers of the Chinese and the Malay slot without a service: the Chinese
 * recogniser (its channel served by the Whisper model) and the Whisper recogniser,
 * both on one worker. A build without the model files has neither, and the device
 * member then serves those locales as before.
 */
function offlineRecognizers(
  registry: ServiceRegistry,
): Omit<HybridSpeechRecognitionMembers, 'device'> {
  const whisper = registry.read(whisperBaseRecognizerProvider);
  if (!whisper) return {};
  const microphones = registry.read(microphoneRecorderFactoryProvider);
  return {
    chinese: new VoskChineseSpeechRecognitionService(
      new WhisperChineseRecognizerChannels(microphones(), whisper),
    ),
    malay: new WhisperSpeechRecognitionService({ recorder: microphones(), recognizer: whisper }),
  };
}

/**
 * The one recogniser the conversation and the memory editor talk to. The device
 * member is always there; with a service base URL, Chinese and Malay stream to the
 * service, and without one they are recognised on the device when the build carries
 * the Whisper model.
 */
export const speechRecognitionServiceProvider = keptProvider<HybridSpeechRecognitionService>(
  'speechRecognitionServiceProvider',
  (registry) => {
    const device = new DeviceSpeechRecognitionService(
      registry.read(platformSpeechRecognizerProvider),
      registry.read(microphoneLevelMonitorProvider),
    );
    if (!registry.read(appConfigProvider).hasApiProxy) {
      return new HybridSpeechRecognitionService({ device, ...offlineRecognizers(registry) });
    }
    return new HybridSpeechRecognitionService({
      device,
      chinese: streamingRecognizer(registry, speechmaticsChinese),
      malay: streamingRecognizer(registry, speechmaticsMalay),
    });
  },
  (service) => service.close(),
);
