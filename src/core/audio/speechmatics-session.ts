import type { Subscription } from '../utils/broadcast';
import { AsyncSignal } from './async-signal';
import { NamedTimers } from './named-timers';
import { SpeechmaticsEnergyGate } from './speechmatics-energy-gate';
import type { SpeechmaticsRecorder } from './speechmatics-recorder';
import type { SpeechmaticsSocket } from './speechmatics-socket';
import { TimeLimits } from './time-limits';
import { trimWhiteSpace } from '../utils/trim-white-space';

export type SpeechmaticsSessionTimer =
  'noSpeech' | 'turnLimit' | 'audioDeadline' | 'finish' | 'idle';

/** One streaming connection and its current turn. Never reused once detached. */
export class SpeechmaticsSession {
  readonly timers = new NamedTimers<SpeechmaticsSessionTimer>();
  /** Every time-limited wait of this session, abandoned together when it is detached. */
  readonly limits = new TimeLimits();
  readonly ready = new AsyncSignal();
  turnReady = new AsyncSignal();
  gate = new SpeechmaticsEnergyGate();

  connection: Promise<void> | null = null;
  /** When opening the connection must be done by (the injected clock), set as it starts. */
  attemptDeadline: number | null = null;
  token: string | null = null;
  turnNumber = 0;
  turnActive = false;
  socket: SpeechmaticsSocket | null = null;
  socketSubscription: Subscription | null = null;
  audioSubscription: Subscription | null = null;
  capturing = false;
  finishing = false;
  heardText = false;
  committedText = '';
  partialText = '';
  /** Over the whole connection, not per turn: the server counts the same way. */
  chunksSent = 0;
  chunksAcknowledged = 0;
  /** Set once by the first detach; later detaches wait for the same clean-up. */
  cleanup: Promise<void> | null = null;

  constructor(
    readonly recorder: SpeechmaticsRecorder,
    readonly names: readonly string[],
    readonly createdAt: number,
  ) {}

  resetForTurn(): void {
    this.turnNumber += 1;
    this.turnActive = true;
    this.capturing = false;
    this.finishing = false;
    this.heardText = false;
    this.committedText = '';
    this.partialText = '';
    this.gate = new SpeechmaticsEnergyGate();
    this.turnReady = new AsyncSignal();
  }

  /** The transcript as shown: everything settled, then the latest partial, trimmed. */
  get shownText(): string {
    return trimWhiteSpace(this.committedText + this.partialText);
  }
}
