import { Broadcast } from '../../utils/broadcast';
import {
  SpeechRecognitionEvent,
  SpeechRecognitionLocale,
  isClosableSpeechRecognitionService,
  type ClosableSpeechRecognitionService,
  type SpeechLevelStream,
  type SpeechRecognitionEventFields,
  type SpeechRecognitionEventStream,
  type SpeechRecognitionService,
} from '../speech-recognition-service';

export interface ScriptedCapabilities {
  closable?: boolean;
  dictation?: boolean;
  prepared?: boolean;
  reusable?: boolean;
}

/**
 * A recogniser for tests: records every call in `calls` (with its argument) and
 * emits whatever the test tells it to. Narrower contracts are switched on per instance.
 */
export class ScriptedSpeechRecognitionService implements SpeechRecognitionService {
  readonly calls: string[] = [];
  readonly stream = new Broadcast<SpeechRecognitionEvent>();
  /** The levels this fake reports; the test emits them. */
  readonly levelStream = new Broadcast<number>();
  locales: SpeechRecognitionLocale[] = [];
  systemLocale: string | null = null;
  /** Settles `stopListening`; replace it to hold a stop open. */
  stopResult: () => Promise<void> = () => Promise.resolve();

  readonly isClosableSpeechRecognitionService?: true;
  readonly isDictationSpeechRecognitionService?: true;
  readonly isPreparedSpeechRecognitionService?: true;
  readonly isReusableSpeechRecognitionService?: true;

  constructor(
    readonly label: string,
    capabilities: ScriptedCapabilities = {},
  ) {
    const self = this as { -readonly [K in keyof this]: this[K] };
    if (capabilities.closable) self.isClosableSpeechRecognitionService = true;
    if (capabilities.dictation) self.isDictationSpeechRecognitionService = true;
    if (capabilities.prepared) self.isPreparedSpeechRecognitionService = true;
    if (capabilities.reusable) self.isReusableSpeechRecognitionService = true;
  }

  static locale(localeId: string, displayName: string): SpeechRecognitionLocale {
    return new SpeechRecognitionLocale({ localeId, displayName });
  }

  get events(): SpeechRecognitionEventStream {
    return this.stream;
  }

  get levels(): SpeechLevelStream {
    return this.levelStream;
  }

  emit(fields: SpeechRecognitionEventFields): void {
    this.stream.emit(new SpeechRecognitionEvent(fields));
  }

  async availableLocales(): Promise<readonly SpeechRecognitionLocale[]> {
    this.calls.push('availableLocales');
    return this.locales;
  }

  async systemLocaleId(): Promise<string | null> {
    this.calls.push('systemLocaleId');
    return this.systemLocale;
  }

  selectLocale(localeId: string | null): void {
    this.calls.push(`selectLocale ${localeId}`);
  }

  async startListening(): Promise<void> {
    this.calls.push('startListening');
  }

  stopListening(): Promise<void> {
    this.calls.push('stopListening');
    return this.stopResult();
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.stream.close();
  }

  async setDictationMode(value: boolean): Promise<void> {
    this.calls.push(`setDictationMode ${value}`);
  }

  async finishDictation(): Promise<void> {
    this.calls.push('finishDictation');
  }

  async prepareListening(names: readonly string[]): Promise<void> {
    this.calls.push(`prepareListening ${names.join(',')}`);
  }

  async pauseBetweenTurns(): Promise<void> {
    this.calls.push('pauseBetweenTurns');
  }
}

/** The fake as a closable recogniser; fails loudly when it was not made closable. */
export function asClosable(
  service: ScriptedSpeechRecognitionService,
): ClosableSpeechRecognitionService {
  if (!isClosableSpeechRecognitionService(service)) {
    throw new Error(`${service.label} was not made closable.`);
  }
  return service;
}
