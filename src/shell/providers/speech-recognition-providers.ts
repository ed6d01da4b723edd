import { DeviceSpeechRecognitionService } from '../../core/audio/device-speech-recognition-service';
import { EndOfTurnJudge } from '../../core/audio/end-of-turn-judge';
import {
  HybridSpeechRecognitionService,
  type HybridSpeechRecognitionMembers,
} from '../../core/audio/hybrid-speech-recognition-service';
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
import { keptProvider, type ServiceRegistry } from '../registry';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { whisperBaseRecognizerProvider } from './offline-speech-providers';
import {
  microphoneLevelMonitorProvider,
  microphoneRecorderFactoryProvider,
  platformSpeechRecognizerProvider,
  speechmaticsSocketConnectorProvider,
} from './platform-providers';

export {
  microphoneLevelMonitorProvider,
  microphoneRecorderFactoryProvider,
  platformSpeechRecognizerProvider,
  speechmaticsSocketConnectorProvider,
};

/**
 * When a listening turn is over, for every recogniser of the app; the open conversation
 * sets the person's "more time" choice on it.
 */
export const endOfTurnJudgeProvider = keptProvider<EndOfTurnJudge>(
  'endOfTurnJudgeProvider',
  () => new EndOfTurnJudge(),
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
    endOfTurnJudge: registry.read(endOfTurnJudgeProvider),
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
  const endOfTurnJudge = registry.read(endOfTurnJudgeProvider);
  return {
    chinese: new VoskChineseSpeechRecognitionService(
      new WhisperChineseRecognizerChannels(microphones(), whisper, endOfTurnJudge),
    ),
    malay: new WhisperSpeechRecognitionService({
      recorder: microphones(),
      recognizer: whisper,
      endOfTurnJudge,
    }),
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
      registry.read(endOfTurnJudgeProvider),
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
