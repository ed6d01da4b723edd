import { AccountException } from '../../core/account/account-exception';
import {
  isDictationSpeechRecognitionService,
  isPreparedSpeechRecognitionService,
  pauseSpeechBetweenTurns,
  SpeechRecognitionEvent,
  SpeechRecognitionStatus,
  type SpeechLevelStream,
  type SpeechRecognitionService,
} from '../../core/audio/speech-recognition-service';
import { ConversationLanguage } from '../../core/models';
import type { Subscription } from '../../core/utils/broadcast';
import { withTimeLimit } from '../../core/utils/time-limit';
import { trimWhiteSpace, trimWhiteSpaceEnd } from '../../core/utils/trim-white-space';

export const dictationStartFailureMessage =
  'Could not start dictation. Try again or type your memory.';
export const dictationStoppedMessage = 'Dictation stopped. Your words are still here.';
export const dictationResumeFailureMessage =
  'Dictation could not continue. Your words are still here; tap the microphone to add more.';
export const dictationUncleanFinishMessage =
  'Check the last words before saving; dictation did not finish cleanly.';

/** One dictation runs at most this long after listening first began. */
export const dictationLimitMs = 300_000;
/** A finished segment is followed by the next listening this much later. */
export const dictationResumeDelayMs = 250;
/** Stopping waits this long for the recogniser to stop... */
export const dictationStopWaitMs = 15_000;
/** ...and then this long for the last words. */
export const dictationLastWordsWaitMs = 12_000;

/** The recogniser locale each dictation language listens in. */
export function dictationLocaleId(language: ConversationLanguage): string {
  if (language === ConversationLanguage.malay) return 'ms_MY';
  if (language === ConversationLanguage.mandarin) return 'zh_CN';
  return 'en_US';
}

export interface MemoryDictationState {
  /** The text field's value. */
  readonly content: string;
  /** Raised whenever dictated words replace the text: the cursor goes to the end. */
  readonly dictatedRevision: number;
  readonly dictationLanguage: ConversationLanguage;
  readonly dictationActive: boolean;
  readonly connecting: boolean;
  readonly listening: boolean;
  readonly resuming: boolean;
  readonly finishing: boolean;
  readonly saving: boolean;
  readonly errorMessage: string | null;
}

/** Connecting, listening, finishing or saving: the form is locked and leaving is blocked. */
export function isDictationBusy(state: MemoryDictationState): boolean {
  return state.connecting || state.listening || state.finishing || state.saving;
}

export interface MemoryDictationOptions {
  readonly localUserId: string;
  readonly initialContent: string;
  readonly initialLanguage: ConversationLanguage;
  /** The shared recogniser, taken on the first dictation. */
  readonly recognizer: () => SpeechRecognitionService;
  /** Whether the build talks to a service (the streaming recogniser needs the active user). */
  readonly hasApiProxy: boolean;
  readonly setActiveUser: (localUserId: string) => Promise<void>;
  /** The names of the user's related people, for recognisers that expect names. */
  readonly relatedPeopleNames: () => Promise<readonly string[]>;
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  settled: boolean;
}

function deferred(): Deferred {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  const result: Deferred = {
    promise,
    settled: false,
    resolve: () => {
      result.settled = true;
      resolve();
    },
  };
  return result;
}

function isFinalOrIdle(event: SpeechRecognitionEvent): boolean {
  return (
    event.status === SpeechRecognitionStatus.idle ||
    (event.status === SpeechRecognitionStatus.processing && event.isFinal)
  );
}

/**
 * The memory editor's text and its dictation. A dictation spans several recogniser
 * turns: every finished segment is appended to the text on a new line, the recogniser
 * is paused and listening resumes shortly after, until the caregiver stops, the time
 * limit passes or the recogniser fails. Each step of starting checks, after every
 * wait, that the editor is still open and the start was not called off meanwhile.
 * Publishes a new state on every change, for `useSyncExternalStore`.
 */
export class MemoryDictationController {
  private _state: MemoryDictationState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  private service: SpeechRecognitionService | null = null;
  private subscription: Subscription | null = null;
  private base = '';
  private endSignal: Deferred | null = null;
  private previousFinish: Promise<void> | null = null;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: MemoryDictationOptions) {
    this._state = {
      content: options.initialContent,
      dictatedRevision: 0,
      dictationLanguage: options.initialLanguage,
      dictationActive: false,
      connecting: false,
      listening: false,
      resuming: false,
      finishing: false,
      saving: false,
      errorMessage: null,
    };
  }

  get state(): MemoryDictationState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): MemoryDictationState => this._state;

  /** The microphone's level while dictating, once a dictation has taken the recogniser. */
  get speechLevels(): SpeechLevelStream | null {
    return this.service?.levels ?? null;
  }

  private publish(changes: Partial<MemoryDictationState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The caregiver typed. */
  setContent(content: string): void {
    this.publish({ content });
  }

  /** An empty choice keeps the language; the choice is locked while busy. */
  setDictationLanguage(language: ConversationLanguage | null): void {
    if (language === null || isDictationBusy(this._state)) return;
    this.publish({ dictationLanguage: language });
  }

  setSaving(saving: boolean): void {
    this.publish({ saving });
  }

  setErrorMessage(errorMessage: string | null): void {
    this.publish({ errorMessage });
  }

  // ---- Starting -------------------------------------------------------------

  async startDictation(): Promise<void> {
    if (this.disposed) return;
    this.publish({ connecting: true, dictationActive: false, errorMessage: null });
    const service = (this.service ??= this.options.recognizer());
    this.subscription ??= service.events.listen((event) => this.handleEvent(event));
    this.base = trimWhiteSpaceEnd(this._state.content);
    this.endSignal = deferred();
    const calledOff = () => this.disposed || !this._state.connecting;
    try {
      if (this.previousFinish) await this.previousFinish;
      if (calledOff()) return;
      if (isDictationSpeechRecognitionService(service)) {
        await service.setDictationMode(true);
        if (calledOff()) return;
      }
      this.publish({ dictationActive: true });
      const language = this._state.dictationLanguage;
      if (language !== ConversationLanguage.english && this.options.hasApiProxy) {
        await this.options.setActiveUser(this.options.localUserId);
        if (calledOff()) return;
      }
      service.selectLocale(dictationLocaleId(language));
      if (isPreparedSpeechRecognitionService(service)) {
        const names = await this.options.relatedPeopleNames();
        if (calledOff()) return;
        await service.prepareListening(names);
        if (calledOff()) return;
      }
      await service.startListening();
    } catch (error) {
      await this.cleanUp().catch(() => {});
      if (this.disposed) return;
      this.publish({
        dictationActive: false,
        connecting: false,
        listening: false,
        errorMessage:
          error instanceof AccountException ? error.message : dictationStartFailureMessage,
      });
    }
  }

  // ---- Recogniser events ----------------------------------------------------

  private handleEvent(event: SpeechRecognitionEvent): void {
    if (this.disposed) return;
    const s = this._state;
    if (!s.dictationActive && !s.finishing) return;
    if (s.resuming && !s.finishing && event.status !== SpeechRecognitionStatus.failed) return;

    const changes: { -readonly [K in keyof MemoryDictationState]?: MemoryDictationState[K] } = {};
    const text = trimWhiteSpace(event.text);
    if (text !== '') {
      changes.content = [this.base, text].filter((part) => part !== '').join('\n');
      changes.dictatedRevision = s.dictatedRevision + 1;
    }
    if (event.status === SpeechRecognitionStatus.listening) {
      changes.connecting = false;
      changes.listening = true;
      this.limitTimer ??= setTimeout(() => {
        if (this._state.dictationActive) void this.stopDictation();
      }, dictationLimitMs);
    }

    if (isFinalOrIdle(event) && !s.finishing && s.dictationActive) {
      this.base = trimWhiteSpaceEnd(changes.content ?? s.content);
      changes.listening = false;
      changes.connecting = true;
      changes.resuming = true;
      if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
      this.resumeTimer = setTimeout(() => void this.resume(), dictationResumeDelayMs);
      this.publish(changes);
      return;
    }
    if (isFinalOrIdle(event) || event.status === SpeechRecognitionStatus.failed) {
      changes.dictationActive = false;
      changes.connecting = false;
      changes.listening = false;
      if (this.endSignal && !this.endSignal.settled) this.endSignal.resolve();
    }
    if (event.status === SpeechRecognitionStatus.failed) {
      changes.errorMessage = event.message ?? dictationStoppedMessage;
    }
    this.publish(changes);
    if (!this._state.dictationActive && !this._state.finishing) {
      this.previousFinish = this.quietCleanUp();
    }
  }

  private async resume(): Promise<void> {
    this.resumeTimer = null;
    const service = this.service;
    if (!service) return;
    try {
      await pauseSpeechBetweenTurns(service);
      if (this.disposed || !this._state.dictationActive || this._state.finishing) return;
      this.publish({ resuming: false });
      await service.startListening();
    } catch {
      this.publish({ resuming: false });
      if (this.disposed) return;
      this.handleEvent(
        new SpeechRecognitionEvent({
          status: SpeechRecognitionStatus.failed,
          message: dictationResumeFailureMessage,
        }),
      );
    }
  }

  // ---- Stopping -------------------------------------------------------------

  /** The stop button, "Finish dictation", leaving, the background and the time limit. */
  async stopDictation(): Promise<void> {
    const service = this.service;
    if (this._state.finishing || !service) return;
    const wasListening = this._state.listening;
    this.cancelTimers();
    this.publish({ connecting: false, finishing: true });
    let clean = true;
    try {
      await withTimeLimit(
        isDictationSpeechRecognitionService(service)
          ? service.finishDictation()
          : service.stopListening(),
        dictationStopWaitMs,
      );
    } catch {
      clean = false;
    }
    if (wasListening && this.endSignal) {
      try {
        await withTimeLimit(this.endSignal.promise, dictationLastWordsWaitMs);
      } catch {
        clean = false;
      }
    }
    if (!clean) this.publish({ errorMessage: dictationUncleanFinishMessage });
    // A recogniser that fails to stop must not leave the editor locked.
    try {
      await this.cleanUp();
    } catch {
      this.publish({ errorMessage: dictationUncleanFinishMessage });
    } finally {
      this.publish({ dictationActive: false, listening: false, finishing: false });
    }
  }

  /** Ends the dictation of a closing editor; the clean-up is not waited for. */
  dispose(): void {
    if (this.disposed) return;
    this._state = { ...this._state, dictationActive: false };
    this.cancelTimers();
    this.subscription?.cancel();
    this.subscription = null;
    this.disposed = true;
    if (this.service) void this.quietCleanUp();
    this.listeners.clear();
  }

  private cancelTimers(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.resumeTimer = null;
    this.limitTimer = null;
  }

  /**
   * Stops the recogniser and leaves dictation mode; a failure to stop is passed on
   * once everything else is done.
   */
  private async cleanUp(): Promise<void> {
    const service = this.service;
    if (!service) return;
    let failure: { error: unknown } | null = null;
    try {
      await service.stopListening();
    } catch (error) {
      failure = { error };
    }
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    this.publish({ resuming: false });
    if (isDictationSpeechRecognitionService(service)) await service.setDictationMode(false);
    if (failure) throw failure.error;
  }

  // A clean-up that failed must not stop the next dictation from starting: the next
  // start waits for it, and the recogniser is stopped again by then anyway.
  private quietCleanUp(): Promise<void> {
    return this.cleanUp().catch(() => {});
  }
}
