import { Broadcast } from '../utils/broadcast';
import { DictationSegmentStitcher } from './dictation-segment-stitcher';
import { EndOfTurnJudge } from './end-of-turn-judge';
import type { MicrophoneLevelMonitor } from './microphone-level-monitor';
import {
  PlatformRecognitionResultKind,
  PlatformSpeechStatus,
  type PlatformListenOptions,
  type PlatformRecognitionResult,
  type PlatformSpeechRecognizer,
} from './platform-speech-recognizer';
import {
  SpeechRecognitionEvent,
  SpeechRecognitionLocale,
  SpeechRecognitionStatus,
  type DictationSpeechRecognitionService,
  type SpeechLevelStream,
  type SpeechRecognitionEventFields,
  type SpeechRecognitionEventStream,
} from './speech-recognition-service';
import { SpeechLevelMeter } from './speech-level-meter';
import { trimWhiteSpace } from '../utils/trim-white-space';

const conversationWindows = { listenForMs: 90_000, pauseForMs: 10_000 };
const dictationWindows = { listenForMs: 300_000, pauseForMs: 30_000 };

const unavailableMessage = 'Microphone permission or speech recognition is unavailable.';
const startFailureMessage = 'Speech recognition could not start.';
const notRecognizedMessage = 'Speech was not recognized. Please try again.';

/**
 * The phone's own recogniser behind the recogniser contract: serves the device route
 * and supplies the locale list. The active flag is its only guard: whatever the
 * platform reports after a turn was reported as ended is dropped. The platform keeps
 * its audio to itself, so the level comes from a monitor of its own that runs only
 * while a turn listens; a monitor that cannot start leaves the turn without a level.
 * In conversation the pause window follows the end-of-turn judge as the words come:
 * sooner after a plainly complete sentence, longer after words that lead on.
 */
export class DeviceSpeechRecognitionService implements DictationSpeechRecognitionService {
  readonly isDictationSpeechRecognitionService = true;

  private readonly stream = new Broadcast<SpeechRecognitionEvent>();
  private readonly stitcher = new DictationSegmentStitcher();
  private readonly levelMeter = new SpeechLevelMeter();
  /** Moves on with every start and stop of the monitor, so late readings are dropped. */
  private meterTurn = 0;
  private meterStarted = false;
  private initialized = false;
  private localeId: string | null = null;
  private lastText = '';
  private active = false;
  private finalEmitted = false;
  /** The pause window last asked of the platform in this turn; null while it is the listen's own. */
  private pauseWindowMs: number | null = null;
  private dictationMode = false;

  constructor(
    private readonly platform: PlatformSpeechRecognizer,
    private readonly levelMonitor: MicrophoneLevelMonitor | null = null,
    /** Asks the platform to recognise on the device only, so the audio never leaves it. */
    private readonly onDevice = false,
    private readonly judge: EndOfTurnJudge = new EndOfTurnJudge(),
  ) {}

  get events(): SpeechRecognitionEventStream {
    return this.stream;
  }

  get levels(): SpeechLevelStream {
    return this.levelMeter.levels;
  }

  async availableLocales(): Promise<readonly SpeechRecognitionLocale[]> {
    if (!(await this.initialize())) return Object.freeze([]);
    const locales = await this.platform.locales();
    return Object.freeze(
      locales.map(
        (locale) =>
          new SpeechRecognitionLocale({ localeId: locale.localeId, displayName: locale.name }),
      ),
    );
  }

  async systemLocaleId(): Promise<string | null> {
    if (!(await this.initialize())) return null;
    return (await this.platform.systemLocale())?.localeId ?? null;
  }

  selectLocale(localeId: string | null): void {
    this.localeId = localeId;
  }

  async startListening(): Promise<void> {
    try {
      if (!(await this.initialize())) {
        this.emit({ status: SpeechRecognitionStatus.failed, message: unavailableMessage });
        return;
      }
      this.lastText = '';
      this.stitcher.reset();
      // A turn that replaces a running one starts without the old one's measurement.
      this.stopMeter();
      this.active = true;
      this.finalEmitted = false;
      this.pauseWindowMs = null;
      this.emit({ status: SpeechRecognitionStatus.listening });
      await this.platform.listen(this.listenOptions(), (result) => this.onResult(result));
    } catch {
      this.stopMeter();
      this.emit({ status: SpeechRecognitionStatus.failed, message: startFailureMessage });
    }
  }

  async stopListening(): Promise<void> {
    this.stopMeter();
    if (this.initialized) await this.platform.stop();
  }

  finishDictation(): Promise<void> {
    return this.stopListening();
  }

  async setDictationMode(value: boolean): Promise<void> {
    await this.stopListening();
    this.dictationMode = value;
  }

  async close(): Promise<void> {
    this.stopMeter();
    if (this.initialized && this.platform.isListening) await this.platform.cancel();
    this.stream.close();
    this.levelMeter.close();
  }

  private startMeter(): void {
    const monitor = this.levelMonitor;
    if (!monitor || this.meterStarted) return;
    this.meterStarted = true;
    this.meterTurn += 1;
    const turn = this.meterTurn;
    monitor
      .start((rms) => {
        if (this.meterTurn === turn && this.active) this.levelMeter.addRms(rms);
      })
      // No level this turn; the turn itself goes on.
      .catch(() => {});
  }

  private stopMeter(): void {
    const monitor = this.levelMonitor;
    if (!monitor) return;
    this.meterStarted = false;
    this.meterTurn += 1;
    this.levelMeter.end();
    monitor.stop().catch(() => {});
  }

  private async initialize(): Promise<boolean> {
    if (this.initialized) return true;
    this.initialized = await this.platform.initialize({
      onError: (message) => this.onError(message),
      onStatus: (status) => this.onStatus(status),
    });
    return this.initialized;
  }

  private listenOptions(): PlatformListenOptions {
    const windows = this.dictationMode ? dictationWindows : conversationWindows;
    return {
      localeId: this.localeId,
      ...windows,
      partialResults: true,
      onDevice: this.onDevice,
      listenMode: 'dictation',
      cancelOnError: true,
      sampleRate: 0,
      autoPunctuation: false,
      enableHapticFeedback: false,
    };
  }

  private onResult(result: PlatformRecognitionResult): void {
    if (!this.active) return;
    const isFinal = result.kind === PlatformRecognitionResultKind.final;
    const text = this.dictationMode
      ? this.stitcher.add(result.recognizedWords, result.kind)
      : trimWhiteSpace(result.recognizedWords);
    if (text !== '') {
      this.lastText = text;
      if (!this.dictationMode && !isFinal) {
        this.followJudge(text, result.kind === PlatformRecognitionResultKind.intermediate);
      }
    }
    if (isFinal) this.finalEmitted = true;
    this.emit(
      isFinal
        ? { status: SpeechRecognitionStatus.processing, text, isFinal: true }
        : { status: SpeechRecognitionStatus.listening, text },
    );
  }

  /** Asks the platform for the pause window the words call for, when it differs from the last. */
  private followJudge(text: string, sentenceEnded: boolean): void {
    const { waitMs } = this.judge.judge(text, this.localeId ?? 'en', {
      sentenceEnded,
    });
    if (waitMs === this.pauseWindowMs) return;
    this.pauseWindowMs = waitMs;
    // A refused change only keeps the window as it was; try again on the next words.
    this.platform.changePauseFor(waitMs).catch(() => {
      if (this.pauseWindowMs === waitMs) this.pauseWindowMs = null;
    });
  }

  private onStatus(status: string): void {
    // The monitor opens the microphone only once the platform holds it, so that a platform
    // that cannot share it keeps its own capture and only the level is lost.
    if (status === PlatformSpeechStatus.listening && this.active) this.startMeter();
    if (status !== PlatformSpeechStatus.notListening || !this.active) return;
    this.active = false;
    this.stopMeter();
    if (this.finalEmitted) return;
    if (this.lastText !== '') {
      this.emit({ status: SpeechRecognitionStatus.processing, text: this.lastText, isFinal: true });
    } else {
      this.emit({ status: SpeechRecognitionStatus.idle });
    }
  }

  private onError(message: string): void {
    const lowered = message.toLowerCase();
    const nothingHeard = lowered.includes('no_match') || lowered.includes('speech_timeout');
    if (this.active && nothingHeard) {
      this.active = false;
      this.stopMeter();
      this.emit({ status: SpeechRecognitionStatus.idle });
      return;
    }
    // The turn stays active so that a later "notListening" still reports its words.
    this.emit({ status: SpeechRecognitionStatus.failed, message: notRecognizedMessage });
  }

  private emit(fields: SpeechRecognitionEventFields): void {
    this.stream.emit(new SpeechRecognitionEvent(fields));
  }
}
