import {
  PlatformRecognitionResultKind,
  PlatformSpeechErrorMessage,
  PlatformSpeechStatus,
  type PlatformListenOptions,
  type PlatformRecognitionResult,
  type PlatformSpeechCallbacks,
  type PlatformSpeechLocale,
  type PlatformSpeechRecognizer,
} from '../../core/audio/platform-speech-recognizer';
import { StateError } from '../../core/utils/errors';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

// The parts of the Web Speech API this layer uses. Browsers ship it prefixed or not
// at all, and TypeScript's DOM library does not describe the recogniser itself.
export interface WebSpeechAlternative {
  readonly transcript: string;
}
export interface WebSpeechResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebSpeechAlternative | undefined;
}
export interface WebSpeechResultList {
  readonly length: number;
  readonly [index: number]: WebSpeechResult | undefined;
}
export interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  /** Recognise on the device only; browsers without on-device recognition lack it. */
  processLocally?: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: { readonly results: WebSpeechResultList }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface WebSpeechEnvironment {
  /** Null where the browser has no Web Speech API. */
  readonly createRecognition: (() => WebSpeechRecognition) | null;
  /** The browser's languages in preference order, as BCP 47 tags. */
  readonly languages: readonly string[];
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly permissions?: Pick<Permissions, 'query'>;
}

type RecognitionConstructor = new () => WebSpeechRecognition;

function browserEnvironment(): WebSpeechEnvironment {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return {
    createRecognition: Recognition ? () => new Recognition() : null,
    languages: navigator.languages?.length ? navigator.languages : [navigator.language],
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
  };
}

/** The browser lists no recognition languages; these are offered besides its own. */
export const webSpeechFixedLocaleIds: readonly string[] = Object.freeze([
  'en_US',
  'en_GB',
  'zh_CN',
  'zh_TW',
  'ms_MY',
]);

/** en-us, en_US and EN-us all become en_US; a bare language stays as it is (en). */
export function underscoreLocaleId(tag: string): string {
  const [language = '', ...rest] = trimWhiteSpace(tag).replaceAll('-', '_').split('_');
  return [
    language.toLowerCase(),
    ...rest.map((part) => (part.length === 2 ? part.toUpperCase() : part)),
  ].join('_');
}

function displayNameOf(localeId: string): string {
  try {
    return (
      new Intl.DisplayNames(['en'], { type: 'language' }).of(localeId.replaceAll('_', '-')) ??
      localeId
    );
  } catch {
    return localeId;
  }
}

const errorMessages: Readonly<Record<string, string>> = {
  'no-speech': PlatformSpeechErrorMessage.speechTimeout,
  'no-match': PlatformSpeechErrorMessage.noMatch,
  'audio-capture': 'error_audio_error',
  network: 'error_network',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  'language-not-supported': 'error_language_not_supported',
  aborted: 'error_client',
};

/** Errors after which the browser gives up on this listen for good. */
function isPermanent(code: string): boolean {
  return code !== 'no-speech' && code !== 'no-match';
}

/** Some browsers never send "end" after an error or a stop; this long is waited for it. */
const endGraceMs = 2_000;

class ListenSession {
  pauseForMs: number;
  settledText = '';
  interimText = '';
  settledCount = 0;
  cancelled = false;
  listenTimer: ReturnType<typeof setTimeout> | null = null;
  pauseTimer: ReturnType<typeof setTimeout> | null = null;
  endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly recognition: WebSpeechRecognition,
    readonly options: PlatformListenOptions,
    readonly onResult: (result: PlatformRecognitionResult) => void,
  ) {
    this.pauseForMs = options.pauseForMs;
  }

  get text(): string {
    return [this.settledText, this.interimText].filter((part) => part !== '').join(' ');
  }

  clearTimers(): void {
    for (const timer of [this.listenTimer, this.pauseTimer, this.endTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.listenTimer = this.pauseTimer = this.endTimer = null;
  }
}

function joinTranscripts(results: WebSpeechResultList, from: number, to: number): string {
  const parts: string[] = [];
  for (let i = from; i < to; i += 1) {
    const words = trimWhiteSpace(results[i]?.[0]?.transcript ?? '');
    if (words !== '') parts.push(words);
  }
  return parts.join(' ');
}

/**
 * The Web Speech API behind the platform recogniser port. The browser keeps
 * listening in continuous mode until told otherwise, so the listen and pause windows
 * are this layer's own timers; every result re-arms the pause window. Each browser
 * result that turns final becomes an intermediate result, and the end of the listen
 * delivers the final one.
 */
export class WebSpeechPlatformRecognizer implements PlatformSpeechRecognizer {
  private callbacks: PlatformSpeechCallbacks | null = null;
  private session: ListenSession | null = null;

  constructor(private readonly environment: WebSpeechEnvironment = browserEnvironment()) {}

  get isListening(): boolean {
    return this.session !== null;
  }

  async initialize(callbacks: PlatformSpeechCallbacks): Promise<boolean> {
    this.callbacks = callbacks;
    if (!this.environment.createRecognition) return false;
    return this.microphonePermitted();
  }

  async locales(): Promise<readonly PlatformSpeechLocale[]> {
    const seen = new Set<string>();
    const locales: PlatformSpeechLocale[] = [];
    for (const id of [
      ...this.environment.languages.map(underscoreLocaleId),
      ...webSpeechFixedLocaleIds,
    ]) {
      const key = id.toLowerCase();
      if (id === '' || seen.has(key)) continue;
      seen.add(key);
      locales.push({ localeId: id, name: displayNameOf(id) });
    }
    return Object.freeze(locales);
  }

  async systemLocale(): Promise<PlatformSpeechLocale | null> {
    const tag = this.environment.languages[0];
    if (!tag) return null;
    const localeId = underscoreLocaleId(tag);
    return { localeId, name: displayNameOf(localeId) };
  }

  async listen(
    options: PlatformListenOptions,
    onResult: (result: PlatformRecognitionResult) => void,
  ): Promise<void> {
    const create = this.environment.createRecognition;
    if (!create) throw new StateError('This browser has no speech recognition.');
    // A listen still running belongs to an earlier turn: end it without reporting it.
    const previous = this.session;
    if (previous) {
      previous.cancelled = true;
      this.finish(previous, { silent: true });
      try {
        previous.recognition.abort();
      } catch {
        // It had already ended.
      }
    }
    const recognition = create();
    const fallbackTag = this.environment.languages[0] ?? '';
    recognition.lang = (options.localeId ?? fallbackTag).replaceAll('_', '-');
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    // Asked only when wanted: a browser without it would ignore it anyway.
    if (options.onDevice) recognition.processLocally = true;
    const session = new ListenSession(recognition, options, onResult);
    recognition.onstart = () => {
      if (this.session === session) this.callbacks?.onStatus(PlatformSpeechStatus.listening);
    };
    recognition.onresult = (event) => this.handleResults(session, event.results);
    recognition.onerror = (event) => this.handleError(session, event.error);
    recognition.onend = () => this.finish(session);
    this.session = session;
    session.listenTimer = setTimeout(() => void this.stopSession(session), options.listenForMs);
    this.armPause(session);
    try {
      recognition.start();
    } catch (error) {
      session.clearTimers();
      this.session = null;
      throw error;
    }
  }

  async changePauseFor(pauseForMs: number): Promise<void> {
    const session = this.session;
    if (!session) throw new StateError('No speech recognition is running.');
    session.pauseForMs = pauseForMs;
    this.armPause(session);
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (session) this.stopSession(session);
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.cancelled = true;
    try {
      session.recognition.abort();
    } finally {
      this.finish(session);
    }
  }

  private async microphonePermitted(): Promise<boolean> {
    try {
      const status = await this.environment.permissions?.query({
        name: 'microphone' as PermissionName,
      });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // The permission cannot be queried here; asking for the microphone settles it.
    }
    const devices = this.environment.mediaDevices;
    if (!devices) return true;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  private stopSession(session: ListenSession): void {
    if (this.session !== session) return;
    try {
      session.recognition.stop();
    } catch {
      // Already stopping; the end grace below still finishes the listen.
    }
    this.awaitEnd(session);
  }

  private awaitEnd(session: ListenSession): void {
    if (session.endTimer !== null) return;
    session.endTimer = setTimeout(() => this.finish(session), endGraceMs);
  }

  private armPause(session: ListenSession): void {
    if (session.pauseTimer !== null) clearTimeout(session.pauseTimer);
    session.pauseTimer = setTimeout(() => this.stopSession(session), session.pauseForMs);
  }

  private handleResults(session: ListenSession, results: WebSpeechResultList): void {
    if (this.session !== session || session.cancelled) return;
    this.armPause(session);
    let settled = 0;
    while (settled < results.length && results[settled]?.isFinal) settled += 1;
    for (let count = session.settledCount + 1; count <= settled; count += 1) {
      session.settledText = joinTranscripts(results, 0, count);
      session.interimText = '';
      session.settledCount = count;
      session.onResult({
        recognizedWords: session.settledText,
        kind: PlatformRecognitionResultKind.intermediate,
      });
    }
    session.interimText = joinTranscripts(results, settled, results.length);
    if (session.interimText !== '' && session.options.partialResults) {
      session.onResult({
        recognizedWords: session.text,
        kind: PlatformRecognitionResultKind.partial,
      });
    }
  }

  private handleError(session: ListenSession, code: string): void {
    if (this.session !== session || session.cancelled) return;
    this.callbacks?.onError(errorMessages[code] ?? `error_${code.replaceAll('-', '_')}`);
    if (isPermanent(code) && session.options.cancelOnError) {
      try {
        session.recognition.abort();
      } catch {
        // Nothing left to abort.
      }
    }
    this.awaitEnd(session);
  }

  private finish(session: ListenSession, { silent = false } = {}): void {
    if (this.session !== session) return;
    this.session = null;
    session.clearTimers();
    const { recognition } = session;
    recognition.onstart = recognition.onresult = recognition.onerror = recognition.onend = null;
    const text = session.text;
    if (!session.cancelled && text !== '') {
      session.onResult({ recognizedWords: text, kind: PlatformRecognitionResultKind.final });
    }
    if (!silent) this.callbacks?.onStatus(PlatformSpeechStatus.notListening);
  }
}
