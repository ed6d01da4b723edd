// Test page: one streaming turn from the (fake) microphone through the browser's
// WebSocket to a scripted speech server, reporting every recogniser event.
import { DeviceSpeechmaticsRecorder } from '../../src/core/audio/speechmatics-recorder';
import {
  SpeechmaticsSpeechRecognitionService,
  speechmaticsChinese,
} from '../../src/core/audio/speechmatics-speech-recognition-service';
import { IoSpeechmaticsSocket } from '../../src/platform/web/io-speechmatics-socket';
import { WebMicrophoneRecorder } from '../../src/platform/web/web-microphone-recorder';

export interface StreamingTurnReport {
  events: Array<{ status: string; text: string; isFinal: boolean; message: string | null }>;
}

async function streamTurn(
  baseUrl: string,
  token: string,
  names: string[],
): Promise<StreamingTurnReport> {
  const service = new SpeechmaticsSpeechRecognitionService({
    language: speechmaticsChinese,
    baseUrl,
    allowInsecureTransport: true,
    tokenProvider: () => Promise.resolve(token),
    socketConnector: (uri, bearer, speechNames) =>
      IoSpeechmaticsSocket.connect(uri, bearer, speechNames),
    recorderFactory: () => new DeviceSpeechmaticsRecorder(new WebMicrophoneRecorder()),
  });
  const report: StreamingTurnReport = { events: [] };
  const terminal = new Promise<void>((resolve) => {
    service.events.listen((event) => {
      report.events.push({
        status: event.status,
        text: event.text,
        isFinal: event.isFinal,
        message: event.message,
      });
      if (event.isFinal || event.status === 'idle' || event.status === 'failed') resolve();
    });
  });
  await service.prepareListening(names);
  await service.startListening();
  await terminal;
  await service.close();
  return report;
}

(window as unknown as { velmoraStreamTurn: typeof streamTurn }).velmoraStreamTurn = streamTurn;
document.title = 'ready';
