import { DeviceSpeechRecognitionService } from '../../core/audio/device-speech-recognition-service';
import { EndOfTurnJudge } from '../../core/audio/end-of-turn-judge';
import {
  HybridSpeechRecognitionService,
  type HybridSpeechRecognitionMembers,
} from '../../core/audio/hybrid-speech-recognition-service';
import {
  KeepSpeechOnDeviceRecognitionService,
  type SpeechRouter,
} from '../../core/audio/keep-speech-on-device-recognition-service';
import { onDeviceWhisperLanguageFor } from '../../core/audio/on-device-speech-route';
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
import { keepSpeechOnDevicePreference } from '../../core/preferences/keep-speech-on-device-preference';
import { keptProvider, type ServiceRegistry } from '../registry';
import { accountSessionStoreProvider } from './account-providers';
import { appConfigProvider } from './app-providers';
import { devicePreferencesProvider } from './device-providers';
import { whisperBaseRecognizerProvider } from './offline-speech-providers';
import { onDeviceSpeechPackInstallerProvider } from './on-device-speech-providers';
import {
  microphoneLevelMonitorProvider,
  microphoneRecorderFactoryProvider,
  onDevicePlatformSpeechRecognizerProvider,
  platformSpeechRecognizerProvider,
  speechmaticsSocketConnectorProvider,
} from './platform-providers';

export {
  microphoneLevelMonitorProvider,
  microphoneRecorderFactoryProvider,
  onDevicePlatformSpeechRecognizerProvider,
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
      readyBeforeListening: true,
    }),
  };
}

/**
 * The language router of today's routes. The device member is always there; with a
 * service base URL, Chinese and Malay stream to the service, and without one they are
 * recognised on the device when the build carries the Whisper model.
 */
function usualRouter(registry: ServiceRegistry): HybridSpeechRecognitionService {
  const device = new DeviceSpeechRecognitionService(
    registry.read(platformSpeechRecognizerProvider),
    registry.read(microphoneLevelMonitorProvider),
    false,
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
}

/**
 * The one recogniser the conversation and the memory editor talk to: today's routes,
 * or, while the caregiver keeps speech on this device, only the recognisers that work
 * on it (the browser's on-device recogniser and the Whisper model for English, Chinese
 * and Malay).
 */
export const speechRecognitionServiceProvider = keptProvider<SpeechRouter>(
  'speechRecognitionServiceProvider',
  (registry) => {
    const onDevicePlatform = registry.read(onDevicePlatformSpeechRecognizerProvider);
    const whisper = registry.read(whisperBaseRecognizerProvider);
    const preferences = registry.read(devicePreferencesProvider);
    return new KeepSpeechOnDeviceRecognitionService({
      usual: usualRouter(registry),
      onDeviceWebSpeech: onDevicePlatform
        ? new DeviceSpeechRecognitionService(
            onDevicePlatform,
            registry.read(microphoneLevelMonitorProvider),
            true,
            registry.read(endOfTurnJudgeProvider),
          )
        : null,
      whisper: whisper
        ? new WhisperSpeechRecognitionService({
            recorder: registry.read(microphoneRecorderFactoryProvider)(),
            recognizer: whisper,
            languageFor: (localeId) => onDeviceWhisperLanguageFor(localeId) ?? 'en',
            endOfTurnJudge: registry.read(endOfTurnJudgeProvider),
            readyBeforeListening: true,
          })
        : null,
      packs: registry.read(onDeviceSpeechPackInstallerProvider),
      keepOnDevice: () => preferences.get(keepSpeechOnDevicePreference),
      velmoraService: registry.read(appConfigProvider).hasApiProxy,
    });
  },
  (service) => service.close(),
);
