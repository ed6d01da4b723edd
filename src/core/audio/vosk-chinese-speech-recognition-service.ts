import { Broadcast, type Subscription } from '../utils/broadcast';
import { MethodChannelVoskRecognizerBridge } from './method-channel-vosk-recognizer-bridge';
import { NamedTimers } from './named-timers';
import type { PlatformChannels } from './platform-channel';
import {
  SpeechRecognitionEvent,
  SpeechRecognitionLocale,
  SpeechRecognitionStatus,
  type ClosableSpeechRecognitionService,
  type SpeechLevelStream,
  type SpeechRecognitionEventStream,
} from './speech-recognition-service';
import { SpeechLevelMeter } from './speech-level-meter';
import { quietly, withTimeLimit } from './time-limits';
import { VoskNativeEvent, VoskNativeStatus } from './vosk-native-event';

export const voskRecognitionMessages = Object.freeze({
  couldNotStart: 'Chinese speech recognition could not start. Tap Try again.',
  microphoneNotResponding: 'Chinese microphone stopped responding. Tap Try again.',
  tookTooLong: 'Chinese speech recognition took too long to finish. Tap Try again.',
  emptyFinal: 'Chinese speech was not recognized. Tap Try again.',
  nativeError: 'Chinese speech was not recognized. Please try again.',
  streamError: 'Chinese speech recognition stopped unexpectedly. Tap Try again.',
  couldNotStop: 'Chinese speech recognition could not stop safely. Tap Try again.',
});

const initializeLimit = 45_000;
const startLimit = 10_000;
const progressLimit = 15_000;
const captureLimit = 95_000;
const finalLimit = 10_000;
const cleanupLimit = 2000;

// Shared by every instance: a native side outlives any one recogniser, so ids never repeat.
let lastSessionId = 0;

/**
 * Mandarin recognised by the app's native Chinese recogniser over its channels. It
 * owns no audio: it runs numbered native sessions and watches them, since the
 * native side can stall or die silently: no progress for 15 s while capturing, 95 s
 * of capture, or 10 s without the final result after a stop each end the session.
 */
export class VoskChineseSpeechRecognitionService implements ClosableSpeechRecognitionService {
  readonly isClosableSpeechRecognitionService = true as const;

  private readonly bridge: MethodChannelVoskRecognizerBridge;
  private readonly stream = new Broadcast<SpeechRecognitionEvent>();
  private readonly levelMeter = new SpeechLevelMeter();
  private readonly subscription: Subscription;
  private readonly timers = new NamedTimers<'progress' | 'capture' | 'final'>();
  private sessionId: number | null = null;
  private captureStarted = false;
  private awaitingFinal = false;
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(channels: PlatformChannels) {
    this.bridge = new MethodChannelVoskRecognizerBridge(channels);
    this.subscription = this.bridge.events.listen(
      (value) => {
        let event: VoskNativeEvent;
        try {
          event = VoskNativeEvent.fromPlatform(value);
        } catch {
          this.onStreamError();
          return;
        }
        this.onNativeEvent(event);
      },
      { onError: () => this.onStreamError() },
    );
  }

  get events(): SpeechRecognitionEventStream {
    return this.stream;
  }

  /** The levels the native side reports while it captures; none from one that reports none. */
  get levels(): SpeechLevelStream {
    return this.levelMeter.levels;
  }

  availableLocales(): Promise<readonly SpeechRecognitionLocale[]> {
    return Promise.resolve([
      new SpeechRecognitionLocale({ localeId: 'zh_CN', displayName: 'Chinese (Vosk streaming)' }),
    ]);
  }

  systemLocaleId(): Promise<string | null> {
    return Promise.resolve(null);
  }

  selectLocale(_localeId: string | null): void {
    if (this.closed) return;
    this.bridge.prewarm().catch(() => {});
  }

  async startListening(): Promise<void> {
    if (this.closed) return;
    const previous = this.sessionId;
    if (previous !== null) {
      if (!this.awaitingFinal) return;
      this.endLocally();
      await quietly(() => this.bridge.cancel(previous), cleanupLimit);
      if (this.closed || this.sessionId !== null) return;
    }
    lastSessionId += 1;
    const id = lastSessionId;
    this.sessionId = id;
    this.captureStarted = false;
    this.awaitingFinal = false;
    try {
      await withTimeLimit(this.bridge.prewarm(), initializeLimit);
      if (!this.isCurrent(id)) return;
      await withTimeLimit(this.bridge.start(id), startLimit);
      if (this.isCurrent(id)) this.markCaptureStarted(id);
    } catch (error) {
      // An offline model that could not be fetched needs the network once: say so.
      // So does one whose copy was not allowed or was stopped.
      const told =
        error instanceof Error &&
        (error.name === 'WhisperModelFetchError' || error.name === 'WhisperCopyDeclinedError');
      this.failSession(id, told ? error.message : voskRecognitionMessages.couldNotStart);
    }
  }

  async stopListening(): Promise<void> {
    const id = this.sessionId;
    if (this.closed || id === null || this.awaitingFinal) return;
    if (this.captureStarted) {
      this.awaitFinal(id);
      try {
        await withTimeLimit(this.bridge.stop(id), cleanupLimit);
      } catch {
        this.failSession(id, voskRecognitionMessages.couldNotStop);
      }
      return;
    }
    this.endLocally();
    await quietly(() => this.bridge.cancel(id), cleanupLimit);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      const id = this.sessionId;
      this.closed = true;
      this.endLocally();
      if (id !== null) await quietly(() => this.bridge.cancel(id), cleanupLimit);
      this.subscription.cancel();
      await quietly(() => this.bridge.close(), cleanupLimit);
      this.timers.cancelAll();
      this.stream.close();
      this.levelMeter.close();
    })();
    return this.closing;
  }

  private isCurrent(id: number): boolean {
    return !this.closed && !this.stream.isClosed && this.sessionId === id;
  }

  private onNativeEvent(event: VoskNativeEvent): void {
    const id = event.sessionId;
    if (!this.isCurrent(id)) return;
    switch (event.status) {
      case VoskNativeStatus.listening:
        if (this.awaitingFinal) return;
        this.markCaptureStarted(id);
        this.emit(SpeechRecognitionStatus.listening);
        return;
      case VoskNativeStatus.progress:
        this.touchProgress(id);
        return;
      case VoskNativeStatus.level:
        if (this.captureStarted && !this.awaitingFinal) this.levelMeter.addLevel(event.level);
        return;
      case VoskNativeStatus.partial:
        if (this.awaitingFinal) return;
        this.touchProgress(id);
        this.emit(SpeechRecognitionStatus.listening, event.text);
        return;
      case VoskNativeStatus.processing:
        this.awaitFinal(id);
        this.emit(SpeechRecognitionStatus.processing, event.text);
        return;
      case VoskNativeStatus.finalResult:
        if (event.text === '') {
          this.failSession(id, voskRecognitionMessages.emptyFinal);
          return;
        }
        this.endLocally();
        this.emit(SpeechRecognitionStatus.processing, event.text, true);
        return;
      case VoskNativeStatus.idle:
        this.endLocally();
        this.emit(SpeechRecognitionStatus.idle);
        return;
      case VoskNativeStatus.error:
        this.failSession(id, event.message || voskRecognitionMessages.nativeError);
        return;
    }
  }

  private onStreamError(): void {
    const id = this.sessionId;
    if (id !== null) this.failSession(id, voskRecognitionMessages.streamError);
  }

  private markCaptureStarted(id: number): void {
    if (this.captureStarted || this.awaitingFinal) return;
    this.captureStarted = true;
    this.timers.arm('capture', captureLimit, () => {
      if (this.isCurrent(id)) void this.stopListening();
    });
    this.touchProgress(id);
  }

  private touchProgress(id: number): void {
    if (!this.captureStarted || this.awaitingFinal) return;
    this.timers.arm('progress', progressLimit, () =>
      this.failSession(id, voskRecognitionMessages.microphoneNotResponding),
    );
  }

  private awaitFinal(id: number): void {
    if (this.awaitingFinal) return;
    this.awaitingFinal = true;
    this.levelMeter.end();
    this.timers.cancel('progress', 'capture');
    this.timers.arm('final', finalLimit, () =>
      this.failSession(id, voskRecognitionMessages.tookTooLong),
    );
  }

  private endLocally(): void {
    this.levelMeter.end();
    this.sessionId = null;
    this.captureStarted = false;
    this.awaitingFinal = false;
    this.timers.cancel('progress', 'capture', 'final');
  }

  private failSession(id: number, message: string): void {
    if (this.sessionId !== id || this.closed) return;
    this.endLocally();
    void Promise.resolve()
      .then(() => this.bridge.cancel(id))
      .catch(() => {});
    if (!this.stream.isClosed) this.emit(SpeechRecognitionStatus.failed, '', false, message);
  }

  private emit(
    status: SpeechRecognitionStatus,
    text = '',
    isFinal = false,
    message: string | null = null,
  ): void {
    this.stream.emit(new SpeechRecognitionEvent({ status, text, isFinal, message }));
  }
}
