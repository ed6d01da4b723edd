import { overrideWith, type ProviderOverride } from '../registry';
import { WebMicrophoneRecorder } from '../../platform/web/web-microphone-recorder';
import { WebSpeechPlatformRecognizer } from '../../platform/web/web-speech-platform-recognizer';
import {
  microphoneRecorderFactoryProvider,
  platformSpeechRecognizerProvider,
} from './speech-recognition-providers';

/** What the browser app gives the speech entries: Web Speech and the AudioWorklet microphone. */
export function webSpeechRecognitionOverrides(): ProviderOverride[] {
  return [
    overrideWith(platformSpeechRecognizerProvider, new WebSpeechPlatformRecognizer()),
    overrideWith(microphoneRecorderFactoryProvider, () => new WebMicrophoneRecorder()),
  ];
}
