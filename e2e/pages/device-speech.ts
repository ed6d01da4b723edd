// Test page: one listening turn of the device recogniser over the browser's own
// Web Speech API, reporting every event until the turn ends.
import { DeviceSpeechRecognitionService } from '../../src/core/audio/device-speech-recognition-service';
import type { SpeechRecognitionEvent } from '../../src/core/audio/speech-recognition-service';
import { WebSpeechPlatformRecognizer } from '../../src/platform/web/web-speech-platform-recognizer';

export interface DeviceTurnReport {
  hasWebSpeech: boolean;
  locales: string[];
  systemLocaleId: string | null;
  events: { status: string; text: string; isFinal: boolean; message: string | null }[];
  listeningAfterwards: boolean;
}

async function turn(waitMs: number): Promise<DeviceTurnReport> {
  const platform = new WebSpeechPlatformRecognizer();
  const recognizer = new DeviceSpeechRecognitionService(platform);
  const events: SpeechRecognitionEvent[] = [];
  recognizer.events.listen((event) => events.push(event));
  const locales = (await recognizer.availableLocales()).map((locale) => locale.localeId);
  const systemLocaleId = await recognizer.systemLocaleId();
  recognizer.selectLocale('en_US');
  await recognizer.startListening();
  const ended = () =>
    events.some(
      (event) => event.status === 'idle' || (event.status === 'processing' && event.isFinal),
    );
  const deadline = performance.now() + waitMs;
  while (!ended() && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const report: DeviceTurnReport = {
    hasWebSpeech: 'webkitSpeechRecognition' in window || 'SpeechRecognition' in window,
    locales,
    systemLocaleId,
    events: events.map(({ status, text, isFinal, message }) => ({
      status,
      text,
      isFinal,
      message,
    })),
    listeningAfterwards: platform.isListening,
  };
  await recognizer.close();
  return report;
}

(window as unknown as { velmoraDeviceTurn: typeof turn }).velmoraDeviceTurn = turn;
document.title = 'ready';
