import { Broadcast, type Subscription } from '../utils/broadcast';
import { trimWhiteSpace } from '../utils/trim-white-space';
import { speechMicrophoneSettings, type MicrophoneRecorder } from './microphone-recorder';
import { EndOfTurnJudge } from './end-of-turn-judge';
import { Pcm16Utterance, UtteranceDecision } from './pcm16-utterance';
import {
  SpeechRecognitionEvent,
  SpeechRecognitionLocale,
  SpeechRecognitionStatus,
  type ClosableSpeechRecognitionService,
  type SpeechLevelStream,
  type SpeechRecognitionEventStream,
} from './speech-recognition-service';
import { SpeechLevelMeter } from './speech-level-meter';
import { withTimeLimit } from './time-limits';
import { modelUnavailableMessage } from './whisper-asset-installer';
import type { WhisperBaseRecognizer } from './whisper-base-recognizer';
import { whisperLanguageFor, type WhisperLanguage } from './whisper-language';
import { NamedTimers } from './named-timers';

export const whisperRecognitionMessages = Object.freeze({
  permissionRefused: 'Microphone permission is required for speech recognition.',
  couldNotStart: 'Whisper speech recognition could not start.',
  microphoneStopped: 'The microphone stopped unexpectedly. Please try again.',
  notRecognized: 'Speech was not recognized. Please try again.',
  couldNotRecognize: 'Whisper could not recognize this recording. Please try again.',
});

const permissionLimit = 10_000;
const microphoneStartLimit = 10_000;
const noSpeechLimit = 10_000;
const turnLimit = 90_000;
const cleanupLimit = 2000;

/** What the recogniser needs of the worker client; `WhisperBaseRecognizer` in the app. */
export type WhisperTranscriber = Pick<
  WhisperBaseRecognizer,
  'prewarm' | 'transcribe' | 'reset' | 'close'
> &
  Partial<Pick<WhisperBaseRecognizer, 'isPrepared'>>;

/** What a failed preparation of the model says: full storage and the first fetch are told. */
function preparationFailure(error: unknown): string {
  return modelUnavailableMessage(error) ?? whisperRecognitionMessages.couldNotStart;
}

export interface WhisperSpeechRecognitionOptions {
  readonly recorder: MicrophoneRecorder;
  readonly recognizer: WhisperTranscriber;
  /** The model's language for a selected locale; Chinese or else Malay unless told otherwise. */
  readonly languageFor?: (localeId: string | null) => WhisperLanguage;
  /** Without words to judge, only the person's "more time" choice is taken from it. */
  readonly endOfTurnJudge?: EndOfTurnJudge;
  /**
   * Opens the microphone only once the model is loaded: until then the turn reports
   * `starting`, not `listening`, so nobody speaks to a recogniser that cannot hear yet.
   */
  readonly readyBeforeListening?: boolean;
}

/**
 * Chinese or Malay speech (and English, when told) recognised on the device. One
 * utterance is recorded, its end found from the audio level, and the trimmed recording
 * transcribed in one go by the model in its worker. Every start, every stop during transcription and `close`
 * move the generation on; work of an older generation ends silently.
 */
export class WhisperSpeechRecognitionService implements ClosableSpeechRecognitionService {
  readonly isClosableSpeechRecognitionService = true as const;

  private readonly recorder: MicrophoneRecorder;
  private readonly recognizer: WhisperTranscriber;
  private readonly languageFor: (localeId: string | null) => WhisperLanguage;
  private readonly judge: EndOfTurnJudge;
  private readonly stream = new Broadcast<SpeechRecognitionEvent>();
  private readonly levelMeter = new SpeechLevelMeter();
  private readonly timers = new NamedTimers<'noSpeech' | 'limit'>();
  private audioSubscription: Subscription | null = null;
  private utterance: Pcm16Utterance | null = null;
  private language: WhisperLanguage = 'ms';
  private generation = 0;
  private listening = false;
  private transcribing = false;
  /** The model is being made ready before the microphone opens (`readyBeforeListening`). */
  private preparing = false;
  private readonly readyBeforeListening: boolean;
  private closed = false;

  constructor(options: WhisperSpeechRecognitionOptions) {
    this.recorder = options.recorder;
    this.recognizer = options.recognizer;
    this.languageFor = options.languageFor ?? whisperLanguageFor;
    this.judge = options.endOfTurnJudge ?? new EndOfTurnJudge();
    this.readyBeforeListening = options.readyBeforeListening === true;
  }

  get events(): SpeechRecognitionEventStream {
    return this.stream;
  }

  /** The level of the recording, measured where the utterance's end is found. */
  get levels(): SpeechLevelStream {
    return this.levelMeter.levels;
  }

  /** The language the next turn is transcribed in. */
  get selectedLanguage(): WhisperLanguage {
    return this.language;
  }

  availableLocales(): Promise<readonly SpeechRecognitionLocale[]> {
    return Promise.resolve([
      new SpeechRecognitionLocale({ localeId: 'zh_CN', displayName: 'Chinese (Whisper Base)' }),
      new SpeechRecognitionLocale({
        localeId: 'ms_MY',
        displayName: 'Bahasa Melayu (Whisper Base)',
      }),
    ]);
  }

  systemLocaleId(): Promise<string | null> {
    return Promise.resolve(null);
  }

  selectLocale(localeId: string | null): void {
    this.language = this.languageFor(localeId);
    if (this.closed) return;
    // A failed preparation is tried again by the next transcription.
    this.recognizer.prewarm(this.language).catch(() => {});
  }

  async startListening(): Promise<void> {
    if (this.closed || this.listening || this.transcribing || this.preparing) return;
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.generation === generation && !this.closed;
    let utterance: Pcm16Utterance | null = null;
    try {
      const permitted = await withTimeLimit(this.recorder.hasPermission(), permissionLimit);
      if (!current()) return;
      if (!permitted) {
        this.emit(
          SpeechRecognitionStatus.failed,
          '',
          false,
          whisperRecognitionMessages.permissionRefused,
        );
        return;
      }
      if (this.readyBeforeListening && this.recognizer.isPrepared?.(this.language) === false) {
        this.preparing = true;
        this.emit(SpeechRecognitionStatus.starting);
        try {
          await this.recognizer.prewarm(this.language);
        } catch (error) {
          if (current()) {
            this.preparing = false;
            this.emit(SpeechRecognitionStatus.failed, '', false, preparationFailure(error));
          }
          return;
        }
        if (!current()) return;
        this.preparing = false;
      }
      utterance = new Pcm16Utterance(this.judge.silenceFactor);
      this.utterance = utterance;
      this.listening = true;
      this.emit(SpeechRecognitionStatus.listening);
      const chunks = await withTimeLimit(
        this.recorder.startStream(speechMicrophoneSettings),
        microphoneStartLimit,
      );
      if (!this.listening || !current()) {
        await this.quietly(() => this.recorder.stop());
        return;
      }
      // The stream ending by itself (the device went away) is a failure too: our own
      // stop ends it only after the turn has stopped listening.
      this.audioSubscription = chunks.listen((chunk) => this.onAudio(chunk, generation), {
        onError: () => void this.finishTurn(generation, false, true),
        onDone: () => void this.finishTurn(generation, false, true),
      });
      this.timers.arm('noSpeech', noSpeechLimit, () => void this.finishTurn(generation, false));
      this.timers.arm('limit', turnLimit, () => void this.finishTurn(generation, true));
    } catch {
      // Stopped or closed meanwhile: that already ended the turn.
      if (!current() || (utterance !== null && this.utterance !== utterance)) return;
      this.listening = false;
      this.levelMeter.end();
      this.timers.cancel('noSpeech', 'limit');
      this.utterance = null;
      await this.quietly(() => this.recorder.stop());
      if (current()) {
        this.emit(
          SpeechRecognitionStatus.failed,
          '',
          false,
          whisperRecognitionMessages.couldNotStart,
        );
      }
    }
  }

  async stopListening(): Promise<void> {
    if (this.preparing) {
      // The model goes on loading for the next turn; this one ends before its microphone opens.
      this.generation += 1;
      this.preparing = false;
      this.emit(SpeechRecognitionStatus.idle);
      return;
    }
    if (this.transcribing) {
      this.generation += 1;
      this.transcribing = false;
      await this.recognizer.reset();
      return;
    }
    if (this.listening) {
      await this.finishTurn(this.generation, this.utterance?.speechStart != null);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    this.listening = false;
    this.levelMeter.close();
    this.transcribing = false;
    this.timers.cancelAll();
    await this.quietly(() => this.recorder.stop());
    this.audioSubscription?.cancel();
    this.audioSubscription = null;
    this.utterance = null;
    await this.quietly(() => this.recorder.dispose());
    await this.quietly(() => this.recognizer.reset());
    await this.quietly(() => this.recognizer.close());
    this.stream.close();
  }

  private onAudio(chunk: Uint8Array, generation: number): void {
    const utterance = this.utterance;
    if (!this.listening || generation !== this.generation || !utterance) return;
    const decision = utterance.add(chunk);
    this.levelMeter.addRms(utterance.lastLevel);
    if (utterance.speechStart !== null) this.timers.cancel('noSpeech');
    if (decision === UtteranceDecision.transcribe) void this.finishTurn(generation, true);
    else if (decision === UtteranceDecision.noSpeech) void this.finishTurn(generation, false);
  }

  private async finishTurn(generation: number, transcribe: boolean, failed = false) {
    if (!this.listening || this.transcribing || generation !== this.generation) return;
    this.transcribing = true;
    this.listening = false;
    this.levelMeter.end();
    this.timers.cancel('noSpeech', 'limit');
    const subscription = this.audioSubscription;
    this.audioSubscription = null;
    const utterance = this.utterance;
    this.utterance = null;
    await this.quietly(() => this.recorder.stop());
    subscription?.cancel();

    const current = () => generation === this.generation && !this.stream.isClosed && !this.closed;
    try {
      if (!current()) return;
      if (failed) {
        this.emit(
          SpeechRecognitionStatus.failed,
          '',
          false,
          whisperRecognitionMessages.microphoneStopped,
        );
        return;
      }
      if (!transcribe || !utterance || utterance.speechStart === null) {
        this.emit(SpeechRecognitionStatus.idle);
        return;
      }
      this.emit(SpeechRecognitionStatus.processing);
      let text: string;
      try {
        text = trimWhiteSpace(
          await this.recognizer.transcribe(utterance.trimmedSamples(), this.language),
        );
      } catch (error) {
        if (current()) {
          const message =
            modelUnavailableMessage(error) ?? whisperRecognitionMessages.couldNotRecognize;
          this.emit(SpeechRecognitionStatus.failed, '', false, message);
        }
        return;
      }
      if (!current()) return;
      if (text !== '') this.emit(SpeechRecognitionStatus.processing, text, true);
      else
        this.emit(
          SpeechRecognitionStatus.failed,
          '',
          false,
          whisperRecognitionMessages.notRecognized,
        );
    } finally {
      if (generation === this.generation) this.transcribing = false;
    }
  }

  private async quietly(action: () => Promise<void>): Promise<void> {
    try {
      await withTimeLimit(action(), cleanupLimit);
    } catch {
      // Clean-up must not fail the turn; there is nobody to tell.
    }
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
