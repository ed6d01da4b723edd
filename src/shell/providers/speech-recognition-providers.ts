import { DeviceSpeechRecognitionService } from '../../core/audio/device-speech-recognition-service';
import { HybridSpeechRecognitionService } from '../../core/audio/hybrid-speech-recognition-service';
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
import { StateError } from '../../core/utils/errors';
import { keptProvider, type ServiceRegistry } from '../registry';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';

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
 * The one recogniser the conversation and the memory editor talk to. The device
 * member is always there; with a service base URL, Chinese and Malay stream to the
 * service. Offline, those slots stay empty until on-device Chinese and Malay
 * recognisers are part of the build, and the device member serves their locales.
 */
export const speechRecognitionServiceProvider = keptProvider<HybridSpeechRecognitionService>(
  'speechRecognitionServiceProvider',
  (registry) => {
    const device = new DeviceSpeechRecognitionService(
      registry.read(platformSpeechRecognizerProvider),
    );
    if (!registry.read(appConfigProvider).hasApiProxy) {
      return new HybridSpeechRecognitionService({ device });
    }
    return new HybridSpeechRecognitionService({
      device,
      chinese: streamingRecognizer(registry, speechmaticsChinese),
      malay: streamingRecognizer(registry, speechmaticsMalay),
    });
  },
  (service) => service.close(),
);
