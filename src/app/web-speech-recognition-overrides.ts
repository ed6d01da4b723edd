import { overrideWith, type ProviderOverride } from '../shell/registry';
import { IoSpeechmaticsSocket } from '../platform/web/io-speechmatics-socket';
import { WebMicrophoneRecorder } from '../platform/web/web-microphone-recorder';
import { WebSpeechPlatformRecognizer } from '../platform/web/web-speech-platform-recognizer';
import {
  microphoneRecorderFactoryProvider,
  platformSpeechRecognizerProvider,
  speechmaticsSocketConnectorProvider,
} from '../shell/providers/speech-recognition-providers';

/** What the browser app gives the speech entries: Web Speech, the AudioWorklet microphone and the browser WebSocket. */
export function webSpeechRecognitionOverrides(): ProviderOverride[] {
  return [
    overrideWith(platformSpeechRecognizerProvider, new WebSpeechPlatformRecognizer()),
    overrideWith(microphoneRecorderFactoryProvider, () => new WebMicrophoneRecorder()),
    overrideWith(speechmaticsSocketConnectorProvider, (uri, token, names) =>
      IoSpeechmaticsSocket.connect(uri, token, names),
    ),
  ];
}
