import { KnownNameTranscriptCorrector } from '../../src/core/memory/known-name-transcript-corrector';
import type { SpeechTranscriber, SttLanguage } from './speech-transcriber';
import { sttStreamMessages, type SttStreamLimits } from './stt-stream-limits';
import { UtteranceFramer } from './utterance-framer';

export type SttStreamMode = 'conversation' | 'dictation';

/** The socket as a session uses it. */
export interface SttStreamSocket {
  sendText(text: string): void;
  close(code: number): void;
}

/** What a session reports to whoever keeps count of the work it holds. */
export interface SttStreamResources {
  timerStarted(): void;
  timerEnded(): void;
  decodeStarted(): void;
  decodeEnded(): void;
}

export interface SttStreamSessionOptions {
  readonly socket: SttStreamSocket;
  readonly language: SttLanguage;
  readonly mode: SttStreamMode;
  readonly names: readonly string[];
  /** Null when no model is configured: the session says so and ends. */
  readonly transcriber: SpeechTranscriber | null;
  readonly limits: SttStreamLimits;
  readonly resources: SttStreamResources;
  /**
   * Whether the token the connection was opened with is still accepted; asked before
   * every turn, so a token replaced meanwhile carries no more audio.
   */
  readonly stillAuthorized?: () => Promise<boolean>;
  /** Told once, when the session has ended for any reason. */
  readonly onEnded: () => void;
  readonly now?: () => number;
}

interface Turn {
  readonly number: number;
  readonly framer: UtteranceFramer;
  samples: number;
  finishing: boolean;
  /** Recognised text already sent as segments. */
  committed: string;
  /** Raised by every cut, so that a provisional transcript of an earlier cut is dropped. */
  cut: number;
  partialInFlight: boolean;
}

const corrector = new KnownNameTranscriptCorrector();

type TimerName = 'idle' | 'turn' | 'firstAudio';

/**
 * The service side of one streaming connection: numbered turns opened by "begin",
 * audio acknowledged frame by frame, utterances cut at the speaker's pauses and
 * recognised while the turn goes on, and "done" once the last of them is sent.
 * Results leave in the order their audio came; a session that has ended sends nothing.
 */
export class SttStreamSession {
  private readonly now: () => number;
  private readonly openedAt: number;
  private ended = false;
  private lastTurn = 0;
  private turn: Turn | null = null;
  private framesReceived = 0;
  private turnsBegun = 0;
  /** A "begin" whose token check is under way. */
  private beginning = false;
  /** Recognition of cut utterances and the final "done", one after another. */
  private results: Promise<void> = Promise.resolve();
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();

  constructor(private readonly options: SttStreamSessionOptions) {
    this.now = options.now ?? Date.now;
    this.openedAt = this.now();
  }

  /** Announces the connection, or ends it at once when there is nothing to recognise with. */
  open(): void {
    if (this.options.transcriber === null) {
      this.fail(sttStreamMessages.noModel, 1011);
      return;
    }
    this.send({ type: 'ready', reusable: true });
    this.armIdle();
    // A connection opened and never used holds a place of its owner's and its address's.
    this.setTimer('firstAudio', this.options.limits.firstAudioMs, () => this.close(1000));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Turns opened on this connection. */
  get turnCount(): number {
    return this.turnsBegun;
  }

  receiveText(text: string): void {
    if (this.ended) return;
    const message = text.length <= this.options.limits.maxTextFrameChars ? parse(text) : null;
    if (
      message?.type === 'begin' &&
      this.turn === null &&
      !this.beginning &&
      message.turn > this.lastTurn
    ) {
      void this.authorizeTurn(message.turn);
    } else if (
      message?.type === 'finish' &&
      this.turn !== null &&
      this.turn.number === message.turn &&
      !this.turn.finishing
    ) {
      this.finishTurn(this.turn);
    } else {
      this.fail(sttStreamMessages.unreadable, 1008);
    }
  }

  receiveAudio(bytes: Uint8Array): void {
    if (this.ended) return;
    const turn = this.turn;
    if (turn === null || turn.finishing) {
      this.fail(sttStreamMessages.unreadable, 1008);
      return;
    }
    if (
      bytes.length === 0 ||
      bytes.length % 2 !== 0 ||
      bytes.length > this.options.limits.maxAudioFrameBytes
    ) {
      this.fail(sttStreamMessages.badAudio, 1003);
      return;
    }
    this.framesReceived += 1;
    if (this.framesReceived === 1) this.clearTimer('firstAudio');
    this.send({ type: 'ack', sequence: this.framesReceived });
    turn.samples += bytes.length / 2;
    if (turn.samples > this.options.limits.maxTurnSamples[this.options.mode]) {
      this.fail(sttStreamMessages.tooLong, 1009);
      return;
    }
    const paused = turn.framer.add(bytes);
    if (paused) {
      this.cutUtterance(turn);
      this.queue(turn, () => this.send({ type: 'utterance_end', turn: turn.number }));
    } else if (turn.framer.heldSamples >= this.options.limits.maxUtteranceSamples) {
      this.cutUtterance(turn);
    } else {
      this.maybePartial(turn);
    }
  }

  /** The client went away (or the server is closing): drop everything at once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.turn = null;
    for (const name of [...this.timers.keys()]) this.clearTimer(name);
    this.options.onEnded();
  }

  private async authorizeTurn(number: number): Promise<void> {
    const check = this.options.stillAuthorized;
    if (check !== undefined) {
      this.beginning = true;
      this.clearTimer('idle');
      const allowed = await check().catch(() => false);
      this.beginning = false;
      if (this.ended) return;
      if (!allowed) {
        this.fail(sttStreamMessages.tokenRefused, 1008);
        return;
      }
    }
    this.beginTurn(number);
  }

  private beginTurn(number: number): void {
    this.clearTimer('idle');
    this.turn = {
      number,
      framer: new UtteranceFramer(),
      samples: 0,
      finishing: false,
      committed: '',
      cut: 0,
      partialInFlight: false,
    };
    this.lastTurn = number;
    this.turnsBegun += 1;
    this.setTimer('turn', this.options.limits.maxTurnMs[this.options.mode], () =>
      this.fail(sttStreamMessages.tooLong, 1008),
    );
    this.send({ type: 'turn_ready', turn: number });
  }

  private finishTurn(turn: Turn): void {
    turn.finishing = true;
    if (turn.framer.speechDetected) this.cutUtterance(turn);
    this.queue(turn, () => {
      this.turn = null;
      this.clearTimer('turn');
      this.send({ type: 'done', turn: turn.number });
      if (this.now() - this.openedAt >= this.options.limits.maxConnectionAgeMs) {
        this.close(1000);
      } else {
        this.armIdle();
      }
    });
  }

  /** Recognises the utterance heard so far and sends it as a segment, in order. */
  private cutUtterance(turn: Turn): void {
    turn.cut += 1;
    const samples = turn.framer.take();
    const recognized = this.transcribe(samples);
    this.queue(turn, async () => {
      const text = await recognized;
      if (text === null) {
        this.fail(sttStreamMessages.engineFailed, 1011);
        return;
      }
      const piece = this.piece(turn.committed, text);
      if (piece === '') return;
      turn.committed += piece;
      this.send({ type: 'segment', turn: turn.number, text: piece });
    });
  }

  private maybePartial(turn: Turn): void {
    const every = this.options.limits.partialEverySamples;
    if (every <= 0 || turn.partialInFlight || turn.finishing) return;
    if (!turn.framer.speechDetected || turn.framer.samplesSincePartial < every) return;
    turn.framer.markPartial();
    turn.partialInFlight = true;
    const cut = turn.cut;
    void this.transcribe(turn.framer.snapshot()).then((text) => {
      turn.partialInFlight = false;
      // Dropped when the utterance was cut meanwhile: its segment supersedes it.
      if (text === null || this.turn !== turn || turn.cut !== cut || this.ended) return;
      const piece = this.piece(turn.committed, text);
      if (piece !== '') this.send({ type: 'partial', turn: turn.number, text: piece });
    });
  }

  /** Recognised text of some samples; null when the engine failed. */
  private async transcribe(samples: Float32Array): Promise<string | null> {
    const transcriber = this.options.transcriber;
    if (transcriber === null || samples.length === 0) return '';
    const { resources } = this.options;
    resources.decodeStarted();
    try {
      return await transcriber.transcribe(samples, this.options.language);
    } catch {
      return null;
    } finally {
      resources.decodeEnded();
    }
  }

  /** Text to append to what was sent: names corrected, and a space between Malay words. */
  private piece(committed: string, text: string): string {
    const tidy = corrector.correct(text.trim().replace(/\s+/g, ' '), this.options.names);
    if (tidy === '') return '';
    const spaced = this.options.language === 'ms' && committed !== '';
    return spaced ? ` ${tidy}` : tidy;
  }

  /** Runs a step after the results before it, unless this turn or the session has ended. */
  private queue(turn: Turn, step: () => void | Promise<void>): void {
    this.results = this.results.then(async () => {
      if (this.ended || this.turn !== turn) return;
      await step();
    });
  }

  private armIdle(): void {
    this.setTimer('idle', this.options.limits.idleMs, () => this.close(1000));
  }

  private setTimer(name: TimerName, ms: number, action: () => void): void {
    this.clearTimer(name);
    this.options.resources.timerStarted();
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        this.options.resources.timerEnded();
        action();
      }, ms),
    );
  }

  private clearTimer(name: TimerName): void {
    const timer = this.timers.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(name);
    this.options.resources.timerEnded();
  }

  private fail(message: string, code: number): void {
    if (this.ended) return;
    this.send({ type: 'error', message });
    this.close(code);
  }

  private close(code: number): void {
    if (this.ended) return;
    this.options.socket.close(code);
    this.end();
  }

  private send(message: Record<string, unknown>): void {
    if (!this.ended) this.options.socket.sendText(JSON.stringify(message));
  }
}

type ClientMessage = { readonly type: 'begin' | 'finish'; readonly turn: number };

/** {"type":"begin"|"finish","turn":N} with exactly these keys and a positive whole N. */
function parse(text: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type, turn, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return null;
  if (type !== 'begin' && type !== 'finish') return null;
  if (typeof turn !== 'number' || !Number.isSafeInteger(turn) || turn < 1) return null;
  return { type, turn };
}
