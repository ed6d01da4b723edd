import { Broadcast } from '../utils/broadcast';
import { ArgumentError } from '../utils/errors';
import { EndOfTurnJudge } from './end-of-turn-judge';
import {
  SpeechRecognitionEvent,
  SpeechRecognitionLocale,
  SpeechRecognitionStatus,
  type ClosableSpeechRecognitionService,
  type DictationSpeechRecognitionService,
  type PreparedSpeechRecognitionService,
  type ReusableSpeechRecognitionService,
  type SpeechLevelStream,
  type SpeechRecognitionEventStream,
} from './speech-recognition-service';
import { SpeechLevelMeter } from './speech-level-meter';
import {
  speechmaticsFailureMessages,
  type SpeechmaticsFailureMessages,
} from './speechmatics-failure-messages';
import { normalizeSpeechmaticsNames } from './speechmatics-names';
import type { SpeechmaticsRecorder } from './speechmatics-recorder';
import {
  isTurnScopedSpeechmaticsMessage,
  parseSpeechmaticsServerMessage,
  type SpeechmaticsServerMessage,
} from './speechmatics-server-message';
import { SpeechmaticsSession } from './speechmatics-session';
import type { SpeechmaticsSocket, SpeechmaticsSocketConnector } from './speechmatics-socket';
import { speechmaticsStreamEndpoint, speechmaticsStreamUrl } from './speechmatics-stream-endpoint';
import { quietly, TimeLimitError } from './time-limits';
import type { WebSocketFrame } from './web-socket-transport';
import { trimWhiteSpace } from '../utils/trim-white-space';

/** The language one streaming recogniser serves. */
export interface SpeechmaticsLanguage {
  /** "zh" or "ms"; sent to the server. */
  readonly languageCode: string;
  /** "Chinese" or "Bahasa"; used inside the sentences a person sees. */
  readonly languageName: string;
  /** The only locale this recogniser offers, such as "zh_CN". */
  readonly localeId: string;
}

export const speechmaticsChinese: SpeechmaticsLanguage = Object.freeze({
  languageCode: 'zh',
  languageName: 'Chinese',
  localeId: 'zh_CN',
});

export const speechmaticsMalay: SpeechmaticsLanguage = Object.freeze({
  languageCode: 'ms',
  languageName: 'Bahasa',
  localeId: 'ms_MY',
});

export interface SpeechmaticsSpeechRecognitionOptions {
  readonly language: SpeechmaticsLanguage;
  /** The configured service base URL; the stream endpoint is derived from it once. */
  readonly baseUrl: string;
  /** The bearer token of the active local user, or null when there is none. */
  readonly tokenProvider: () => Promise<string | null>;
  /** Admits an "http" base URL (and then "ws"); the app always passes false. */
  readonly allowInsecureTransport?: boolean;
  /** Opens a connection; the platform's `IoSpeechmaticsSocket.connect` in the app. */
  readonly socketConnector: SpeechmaticsSocketConnector;
  /** Makes the microphone of one session; a `DeviceSpeechmaticsRecorder` in the app. */
  readonly recorderFactory: () => SpeechmaticsRecorder;
  /** Milliseconds since the epoch; decides whether a connection is too old to keep. */
  readonly now?: () => number;
  /** Decides from the words heard when a conversation turn is over; the app shares one. */
  readonly endOfTurnJudge?: EndOfTurnJudge;
}

const seconds = 1000;
const permissionLimit = 12 * seconds;
const tokenLimit = 12 * seconds;
const connectLimit = 12 * seconds;
const readyLimitWithNames = 25 * seconds;
const readyLimit = 12 * seconds;
const turnReadyLimit = 12 * seconds;
const microphoneStartLimit = 12 * seconds;
const noSpeechLimit = 10 * seconds;
const dictationNoSpeechLimit = 30 * seconds;
const turnLimit = 90 * seconds;
const dictationTurnLimit = 300 * seconds;
const audioDeadline = 5 * seconds;
const finishLimit = 10 * seconds;
const pauseLimit = 2 * seconds;
const cleanupLimit = 2 * seconds;
const idleKeep = 120 * seconds;
const maximumConnectionAge = 3300 * seconds;
const maximumTranscriptText = 12_000;
const maximumTurnText = 16_000;
const maximumServerMessage = 250;
const maximumChunkBytes = 32_000;
const maximumUnacknowledgedChunks = 120;
const utteranceEndQuietSamples = 16_000;
const samplesPerMs = 16;

/** No token while opening a connection; never shown as such. */
class AccountRequiredError extends Error {
  override readonly name = 'AccountRequiredError';

  constructor() {
    super('account_required');
  }
}

/**
 * Chinese or Malay speech recognition by streaming microphone audio to the service's
 * speech-to-text endpoint. One connection outlives a listening turn: it is opened
 * ahead of time, carries numbered turns, stays open 120 s after a turn and is not
 * kept once it is 55 minutes old. Every failure drops the connection, so the next
 * turn starts fresh. Stale work is never aborted: after each wait it checks that its
 * session and turn are still current and otherwise stops quietly.
 */
export class SpeechmaticsSpeechRecognitionService
  implements
    ClosableSpeechRecognitionService,
    DictationSpeechRecognitionService,
    PreparedSpeechRecognitionService,
    ReusableSpeechRecognitionService
{
  readonly isClosableSpeechRecognitionService = true as const;
  readonly isDictationSpeechRecognitionService = true as const;
  readonly isPreparedSpeechRecognitionService = true as const;
  readonly isReusableSpeechRecognitionService = true as const;

  private readonly language: SpeechmaticsLanguage;
  private readonly endpoint: string;
  private readonly tokenProvider: () => Promise<string | null>;
  private readonly socketConnector: SpeechmaticsSocketConnector;
  private readonly recorderFactory: () => SpeechmaticsRecorder;
  private readonly now: () => number;
  private readonly messages: SpeechmaticsFailureMessages;
  private readonly judge: EndOfTurnJudge;
  private readonly stream = new Broadcast<SpeechRecognitionEvent>();
  private readonly levelMeter = new SpeechLevelMeter();

  private _closed = false;
  private _closing: Promise<void> | null = null;
  private _session: SpeechmaticsSession | null = null;
  private _stopGeneration = 0;
  private _preparedNames: readonly string[] = [];
  private _dictationMode = false;
  /**
   * The deadline of a preparation whose connection failed. The turn that follows it is
   * the same attempt for the person waiting, so its own connection gets only what is
   * left of that deadline instead of a whole limit of its own.
   */
  private _carriedDeadline: number | null = null;

  constructor(options: SpeechmaticsSpeechRecognitionOptions) {
    const { languageCode } = options.language;
    if (languageCode !== 'zh' && languageCode !== 'ms') {
      throw new ArgumentError(
        'languageCode',
        languageCode,
        'The language code must be "zh" or "ms".',
      );
    }
    this.language = options.language;
    this.endpoint = speechmaticsStreamEndpoint(
      options.baseUrl,
      languageCode,
      options.allowInsecureTransport ?? false,
    );
    this.tokenProvider = options.tokenProvider;
    this.socketConnector = options.socketConnector;
    this.recorderFactory = options.recorderFactory;
    this.now = options.now ?? (() => Date.now());
    this.judge = options.endOfTurnJudge ?? new EndOfTurnJudge();
    this.messages = speechmaticsFailureMessages(options.language.languageName);
  }

  get events(): SpeechRecognitionEventStream {
    return this.stream;
  }

  /** The level of the audio sent, from the chunks the energy gate measures anyway. */
  get levels(): SpeechLevelStream {
    return this.levelMeter.levels;
  }

  /** The stream endpoint derived from the base URL, with the default mode. */
  get streamEndpoint(): string {
    return this.endpoint;
  }

  availableLocales(): Promise<readonly SpeechRecognitionLocale[]> {
    return Promise.resolve([
      new SpeechRecognitionLocale({
        localeId: this.language.localeId,
        displayName: `${this.language.languageName} (Speechmatics)`,
      }),
    ]);
  }

  systemLocaleId(): Promise<string | null> {
    return Promise.resolve(null);
  }

  /** The locale is fixed. */
  selectLocale(_localeId: string | null): void {}

  async prepareListening(names: readonly string[]): Promise<void> {
    if (this._closed || this._session?.turnActive) return;
    const generation = this._stopGeneration;
    const normalized = normalizeSpeechmaticsNames(names);
    let session = this._session;
    if (session && JSON.stringify(session.names) !== JSON.stringify(normalized)) {
      await this._detach(session);
      if (this._closed || this._stopGeneration !== generation || this._session !== null) return;
      session = null;
    }
    this._preparedNames = normalized;
    if (!session) {
      session = this._newSession(normalized);
      this._session = session;
    }
    try {
      await this._ensureConnection(session);
      if (!this._closed && this._session === session && !session.turnActive) {
        this._armIdleTimer(session);
      }
    } catch {
      if (this._session === session) {
        this._carriedDeadline = session.attemptDeadline;
        this._fail(session, this.messages.couldNotConnect);
      }
    }
  }

  async startListening(): Promise<void> {
    if (this._closed || this._session?.turnActive) return;
    const generation = this._stopGeneration;
    const carriedDeadline = this._carriedDeadline;
    this._carriedDeadline = null;
    let session = this._session;
    if (!session) {
      session = this._newSession(this._preparedNames);
      session.attemptDeadline = carriedDeadline;
      this._session = session;
    }
    session.timers.cancel('idle');
    session.resetForTurn();
    const turn = session.turnNumber;
    const current = () =>
      !this._closed &&
      this._session === session &&
      session.turnActive &&
      session.turnNumber === turn;

    if (!session.ready.isCompleted) {
      this._emit(SpeechRecognitionStatus.starting);
      if (!current()) return;
    }
    try {
      const permitted = await session.limits.run(session.recorder.hasPermission(), permissionLimit);
      if (!current()) return;
      if (!permitted) {
        this._fail(session, this.messages.permissionRefused);
        return;
      }

      await this._ensureConnection(session);
      if (!current()) return;
      const token = await session.limits.run(this.tokenProvider(), tokenLimit);
      if (!current()) return;
      if (!token) {
        this._fail(session, this.messages.noProfile);
        return;
      }
      if (token !== session.token) {
        // The active user changed since the connection was opened.
        await this._detach(session);
        if (!this._closed && this._session === null && this._stopGeneration === generation) {
          await this.startListening();
        }
        return;
      }

      const turnReady = session.limits.run(session.turnReady.promise, turnReadyLimit);
      this._socketOf(session).beginTurn(turn);
      await turnReady;
      if (!current()) return;

      const recorder = session.recorder;
      const chunks = await session.limits.run(recorder.start(), microphoneStartLimit, () => {
        void quietly(() => recorder.dispose(), cleanupLimit);
      });
      if (!current()) {
        void quietly(() => recorder.dispose(), cleanupLimit);
        return;
      }

      session.capturing = true;
      this._emit(SpeechRecognitionStatus.listening);
      if (!current()) return;
      const finishIfCurrent = () => {
        if (current()) void this._finishTurn(session);
      };
      session.timers.arm(
        'noSpeech',
        this._dictationMode ? dictationNoSpeechLimit : noSpeechLimit,
        finishIfCurrent,
      );
      session.timers.arm(
        'turnLimit',
        this._dictationMode ? dictationTurnLimit : turnLimit,
        finishIfCurrent,
      );
      this._armAudioDeadline(session);
      session.audioSubscription = chunks.listen(
        (chunk) => {
          if (current()) this._onAudio(session, chunk);
        },
        {
          onError: () => {
            if (current()) this._fail(session, this.messages.microphoneEnded);
          },
          onDone: () => {
            if (current() && session.capturing) this._fail(session, this.messages.microphoneEnded);
          },
        },
      );
    } catch {
      if (current()) this._fail(session, this.messages.couldNotStart);
    }
  }

  async stopListening(): Promise<void> {
    this._stopGeneration += 1;
    this._carriedDeadline = null;
    const session = this._session;
    if (session) await this._detach(session);
  }

  async pauseBetweenTurns(): Promise<void> {
    const session = this._session;
    if (session?.turnActive) await this._detach(session);
  }

  async finishDictation(): Promise<void> {
    const session = this._session;
    if (session?.turnActive) await this._finishTurn(session);
  }

  async setDictationMode(value: boolean): Promise<void> {
    if (value === this._dictationMode) return;
    await this.stopListening();
    this._dictationMode = value;
  }

  close(): Promise<void> {
    this._closing ??= (async () => {
      this._closed = true;
      await this.stopListening();
      this.stream.close();
      this.levelMeter.close();
    })();
    return this._closing;
  }

  private _newSession(names: readonly string[]): SpeechmaticsSession {
    return new SpeechmaticsSession(this.recorderFactory(), names, this.now());
  }

  private _ensureConnection(session: SpeechmaticsSession): Promise<void> {
    if (!session.connection) {
      session.attemptDeadline ??=
        this.now() + (session.names.length > 0 ? readyLimitWithNames : readyLimit);
      session.connection = this._openConnection(session);
      // Every caller awaits it; this only keeps an unawaited failure from being reported twice.
      session.connection.catch(() => {});
    }
    return session.connection;
  }

  private async _openConnection(session: SpeechmaticsSession): Promise<void> {
    const isCurrent = () => !this._closed && this._session === session;
    const tokenWait = this._withinAttempt(session, tokenLimit);
    const token = await session.limits.run(this.tokenProvider(), tokenWait);
    if (!isCurrent()) return;
    if (!token) throw new AccountRequiredError();
    session.token = token;

    const url = speechmaticsStreamUrl(this.endpoint, this._dictationMode);
    const closeLate = (socket: SpeechmaticsSocket) =>
      void quietly(() => socket.close(), cleanupLimit);
    // Measured before connecting, so running out of time never leaves a socket unowned.
    const connectWait = this._withinAttempt(session, connectLimit);
    const socket = await session.limits.run(
      this.socketConnector(url, token, session.names),
      connectWait,
      closeLate,
    );
    if (!isCurrent()) {
      closeLate(socket);
      return;
    }

    session.socket = socket;
    const ready = session.limits.run(
      session.ready.promise,
      this._withinAttempt(session, session.names.length > 0 ? readyLimitWithNames : readyLimit),
    );
    session.socketSubscription = socket.listen({
      onFrame: (frame) => this._onMessage(session, frame),
      onError: () => this._fail(session, this.messages.disconnected),
      onEnd: () => this._fail(session, this.messages.disconnected),
    });
    await ready;
  }

  /** The step's own limit, cut to what is left of the attempt; none left fails at once. */
  private _withinAttempt(session: SpeechmaticsSession, limit: number): number {
    const left = session.attemptDeadline === null ? limit : session.attemptDeadline - this.now();
    if (left <= 0) throw new TimeLimitError('The connection attempt has used its time.');
    return Math.min(limit, left);
  }

  private _socketOf(session: SpeechmaticsSession): SpeechmaticsSocket {
    if (!session.socket) throw new Error('The streaming connection is not open.');
    return session.socket;
  }

  private _armIdleTimer(session: SpeechmaticsSession): void {
    session.timers.arm('idle', idleKeep, () => {
      if (!this._closed && this._session === session && !session.turnActive) {
        void this._detach(session);
      }
    });
  }

  private _armAudioDeadline(session: SpeechmaticsSession): void {
    session.timers.arm('audioDeadline', audioDeadline, () =>
      this._fail(session, this.messages.microphoneSilent),
    );
  }

  private _onAudio(session: SpeechmaticsSession, chunk: Uint8Array): void {
    if (this._closed || this._session !== session || !session.capturing) return;
    if (chunk.length === 0) return;
    this._armAudioDeadline(session);
    if (
      chunk.length % 2 !== 0 ||
      chunk.length > maximumChunkBytes ||
      session.chunksSent - session.chunksAcknowledged >= maximumUnacknowledgedChunks
    ) {
      this._fail(session, this.messages.tooSlow);
      return;
    }
    session.chunksSent += 1;
    try {
      this._socketOf(session).sendAudio(chunk);
    } catch {
      this._fail(session, this.messages.disconnected);
      return;
    }
    const speechEnded = session.gate.add(chunk);
    this.levelMeter.addRms(session.gate.lastLevel);
    if (this._dictationMode) return;
    if (session.heardText && session.gate.speechDetected ? this._judgedEnd(session) : speechEnded) {
      void this._finishTurn(session);
    }
  }

  /**
   * Once words were heard, the turn ends when the quiet since the last loud chunk has
   * lasted as long as the judge asks for those words: sooner after a plain sentence end,
   * longer after words that lead on. The service's own segments do not end the turn.
   */
  private _judgedEnd(session: SpeechmaticsSession): boolean {
    return this.judge.hasEnded(
      session.shownText,
      this.language.localeId,
      session.gate.quietRun / samplesPerMs,
    );
  }

  private _onMessage(session: SpeechmaticsSession, frame: WebSocketFrame): void {
    if (this._closed || this._session !== session) return;
    const message = parseSpeechmaticsServerMessage(frame);
    if (!message) {
      this._fail(session, this.messages.invalidResponse);
      return;
    }
    if (
      isTurnScopedSpeechmaticsMessage(message) &&
      (!session.turnActive || message.fields.turn !== session.turnNumber)
    ) {
      return;
    }
    if (!this._applyMessage(session, message)) this._fail(session, this.messages.invalidResponse);
  }

  /** Acts on one message; false when the message breaks the protocol. */
  private _applyMessage(session: SpeechmaticsSession, message: SpeechmaticsServerMessage): boolean {
    const { fields } = message;
    switch (message.type) {
      case 'ready':
        if (fields.reusable !== true) return false;
        session.ready.complete();
        return true;
      case 'turn_ready':
        session.turnReady.complete();
        return true;
      case 'ack': {
        const sequence = fields.sequence;
        if (
          typeof sequence === 'number' &&
          Number.isInteger(sequence) &&
          sequence >= session.chunksAcknowledged &&
          sequence <= session.chunksSent
        ) {
          session.chunksAcknowledged = sequence;
        }
        return true;
      }
      case 'partial':
      case 'segment':
        return this._onTranscript(session, message.type, fields.text);
      case 'utterance_end':
        // Audio too quiet for the gate leaves the end to the service; otherwise the
        // judge decides on the audio as it comes.
        if (
          !this._dictationMode &&
          session.heardText &&
          (!session.gate.speechDetected ||
            (session.gate.quietRun >= utteranceEndQuietSamples && this._judgedEnd(session)))
        ) {
          void this._finishTurn(session);
        }
        return true;
      case 'done':
        if (!session.finishing) return false;
        this._completeTurn(session);
        return true;
      case 'error': {
        const text = fields.message;
        const usable =
          typeof text === 'string' &&
          text.length <= maximumServerMessage &&
          trimWhiteSpace(text) !== '';
        this._fail(session, usable ? text : this.messages.unavailable);
        return true;
      }
      default:
        return false;
    }
  }

  private _onTranscript(
    session: SpeechmaticsSession,
    type: 'partial' | 'segment',
    text: unknown,
  ): boolean {
    if (typeof text !== 'string' || text.length > maximumTranscriptText) return false;
    if (type === 'segment') {
      session.committedText += text;
      session.partialText = '';
    } else {
      session.partialText = text;
    }
    const incoming = type === 'partial' ? text.length : 0;
    if (session.committedText.length + incoming > maximumTurnText) return false;
    const shown = session.shownText;
    if (shown !== '') {
      session.heardText = true;
      session.timers.cancel('noSpeech');
    }
    this._emit(
      session.finishing ? SpeechRecognitionStatus.processing : SpeechRecognitionStatus.listening,
      shown,
    );
    return true;
  }

  private async _finishTurn(session: SpeechmaticsSession): Promise<void> {
    if (this._closed || this._session !== session || session.finishing || !session.capturing)
      return;
    const turn = session.turnNumber;
    session.finishing = true;
    session.capturing = false;
    this.levelMeter.end();
    session.timers.cancel('noSpeech', 'turnLimit', 'audioDeadline');
    this._emit(SpeechRecognitionStatus.processing, session.shownText);
    if (this._session !== session) return;
    session.timers.arm('finish', finishLimit, () =>
      this._fail(session, this.messages.didNotFinish),
    );

    const audioSubscription = session.audioSubscription;
    session.audioSubscription = null;
    try {
      await Promise.all([
        session.limits.run(session.recorder.stop(), pauseLimit),
        session.limits.run(
          Promise.resolve().then(() => audioSubscription?.cancel()),
          pauseLimit,
        ),
      ]);
    } catch {
      this._fail(session, this.messages.couldNotPause);
      return;
    }
    // A server that answered "done" early has completed the turn already.
    if (this._session !== session || !session.finishing || session.turnNumber !== turn) return;
    try {
      this._socketOf(session).finish(turn);
    } catch {
      this._fail(session, this.messages.disconnected);
    }
  }

  private _completeTurn(session: SpeechmaticsSession): void {
    const text = trimWhiteSpace(session.committedText);
    const heard = session.heardText;
    session.turnActive = false;
    session.finishing = false;
    session.timers.cancel('finish');
    if (this.now() - session.createdAt < maximumConnectionAge) {
      this._armIdleTimer(session);
    } else {
      void this._detach(session);
    }
    if (text !== '') {
      this._emit(SpeechRecognitionStatus.processing, text, true);
    } else if (heard) {
      void this._detach(session);
      this._emit(SpeechRecognitionStatus.failed, '', false, this.messages.notRecognized);
    } else {
      this._emit(SpeechRecognitionStatus.idle);
    }
  }

  /** Drops the session if it is still current; a failure of an idle connection is silent. */
  private _fail(session: SpeechmaticsSession, message: string): void {
    if (this._closed || this._session !== session) return;
    const turnWasActive = session.turnActive;
    void this._detach(session);
    if (turnWasActive) this._emit(SpeechRecognitionStatus.failed, '', false, message);
  }

  private _detach(session: SpeechmaticsSession): Promise<void> {
    if (this._session === session) this._session = null;
    // Only the current session captures; a stale one must not zero the live meter.
    if (session.capturing) this.levelMeter.end();
    session.capturing = false;
    session.turnActive = false;
    session.timers.cancelAll();
    session.limits.abandonAll();
    session.ready.complete();
    session.turnReady.complete();
    session.cleanup ??= (async () => {
      const audioSubscription = session.audioSubscription;
      const socketSubscription = session.socketSubscription;
      const socket = session.socket;
      session.audioSubscription = null;
      session.socketSubscription = null;
      await Promise.all([
        quietly(() => audioSubscription?.cancel(), cleanupLimit),
        quietly(() => socketSubscription?.cancel(), cleanupLimit),
        quietly(() => socket?.close(), cleanupLimit),
        quietly(() => session.recorder.dispose(), cleanupLimit),
      ]);
    })();
    return session.cleanup;
  }

  private _emit(
    status: SpeechRecognitionStatus,
    text = '',
    isFinal = false,
    message: string | null = null,
  ): void {
    this.stream.emit(new SpeechRecognitionEvent({ status, text, isFinal, message }));
  }
}
