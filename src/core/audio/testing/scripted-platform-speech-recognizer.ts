import {
  PlatformRecognitionResultKind,
  type PlatformListenOptions,
  type PlatformRecognitionResult,
  type PlatformSpeechCallbacks,
  type PlatformSpeechLocale,
  type PlatformSpeechRecognizer,
} from '../platform-speech-recognizer';

/** A platform recogniser a test drives by hand: it records calls and replays callbacks. */
export class ScriptedPlatformSpeechRecognizer implements PlatformSpeechRecognizer {
  readonly calls: string[] = [];
  available = true;
  localeList: PlatformSpeechLocale[] = [];
  system: PlatformSpeechLocale | null = null;
  listenError: Error | null = null;
  refusePauseChange = false;
  isListening = false;
  lastOptions: PlatformListenOptions | null = null;
  private callbacks: PlatformSpeechCallbacks | null = null;
  private onResult: ((result: PlatformRecognitionResult) => void) | null = null;

  async initialize(callbacks: PlatformSpeechCallbacks): Promise<boolean> {
    this.calls.push('initialize');
    this.callbacks = callbacks;
    return this.available;
  }

  async locales(): Promise<readonly PlatformSpeechLocale[]> {
    return this.localeList;
  }

  async systemLocale(): Promise<PlatformSpeechLocale | null> {
    return this.system;
  }

  async listen(
    options: PlatformListenOptions,
    onResult: (result: PlatformRecognitionResult) => void,
  ): Promise<void> {
    this.calls.push('listen');
    if (this.listenError) throw this.listenError;
    this.lastOptions = options;
    this.onResult = onResult;
    this.isListening = true;
  }

  async changePauseFor(pauseForMs: number): Promise<void> {
    this.calls.push(`changePauseFor ${pauseForMs}`);
    if (this.refusePauseChange) throw new Error('The pause window cannot change now.');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.isListening = false;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.isListening = false;
  }

  result(recognizedWords: string, kind: PlatformRecognitionResult['kind']): void {
    this.onResult?.({ recognizedWords, kind });
  }

  partial(words: string): void {
    this.result(words, PlatformRecognitionResultKind.partial);
  }

  intermediate(words: string): void {
    this.result(words, PlatformRecognitionResultKind.intermediate);
  }

  final(words: string): void {
    this.result(words, PlatformRecognitionResultKind.final);
  }

  status(status: string): void {
    this.callbacks?.onStatus(status);
  }

  error(message: string): void {
    this.callbacks?.onError(message);
  }
}
