import { DeviceSpeechRecognitionService } from '../../core/audio/device-speech-recognition-service';
import { HybridSpeechRecognitionService } from '../../core/audio/hybrid-speech-recognition-service';
import type { MicrophoneRecorderFactory } from '../../core/audio/microphone-recorder';
import type { PlatformSpeechRecognizer } from '../../core/audio/platform-speech-recognizer';
import { StateError } from '../../core/utils/errors';
import { keptProvider } from '../registry';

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
 * The one recogniser the conversation and the memory editor talk to. The device
 * member is always there. The Chinese and Malay slots stay empty until their
 * recognisers are part of the build (streaming ones when a service base URL is
 * configured, on-device ones otherwise); meanwhile the device member serves those
 * locales as well.
 */
export const speechRecognitionServiceProvider = keptProvider<HybridSpeechRecognitionService>(
  'speechRecognitionServiceProvider',
  (registry) =>
    new HybridSpeechRecognitionService({
      device: new DeviceSpeechRecognitionService(registry.read(platformSpeechRecognizerProvider)),
    }),
  (service) => service.close(),
);
