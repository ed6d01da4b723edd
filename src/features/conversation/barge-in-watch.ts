import { BargeInDetector, BargeInReading } from '../../core/audio/barge-in-detector';
import type { MicrophoneLevelMonitor } from '../../core/audio/microphone-level-monitor';
import type { Broadcast, Subscription } from '../../core/utils/broadcast';

/** How the conversation lets the person break in while the companion speaks. */
export interface BargeInOptions {
  /** A capture of the microphone of its own, with echo cancellation; null where there is none. */
  readonly monitor: MicrophoneLevelMonitor | null;
  /** "Let me interrupt", read at the start of each playback. */
  readonly isEnabled: () => boolean;
  /** Milliseconds of a steady clock; the system's unless a test fixes it. */
  readonly now?: () => number;
}

export interface BargeInWatchOptions extends BargeInOptions {
  /** True when playback starts, false when it ends or is stopped. */
  readonly playbackState: Pick<Broadcast<boolean>, 'listen'>;
  /** Whether breaking in would take a turn now (the loop runs and the companion speaks). */
  readonly isWanted: () => boolean;
  /** The person spoke over the companion. */
  readonly onBargeIn: () => void;
}

/**
 * Keeps the microphone open while the companion speaks and tells when the person
 * speaks over it (`BargeInDetector`). A monitor that cannot start, or that gives no
 * readings, leaves that playback without barge-in; the reply plays on.
 */
export class BargeInWatch {
  private readonly monitor: MicrophoneLevelMonitor | null;
  private readonly isEnabled: () => boolean;
  private readonly isWanted: () => boolean;
  private readonly onBargeIn: () => void;
  private readonly now: () => number;
  private readonly detector = new BargeInDetector();
  private readonly subscription: Subscription;
  /** Moves on with every start and stop, so that readings of an earlier playback are dropped. */
  private generation = 0;
  private measuring = false;

  constructor(options: BargeInWatchOptions) {
    this.monitor = options.monitor;
    this.isEnabled = options.isEnabled;
    this.isWanted = options.isWanted;
    this.onBargeIn = options.onBargeIn;
    this.now = options.now ?? (() => performance.now());
    this.subscription = options.playbackState.listen((playing) => {
      if (playing) this.begin();
      else this.end();
    });
  }

  dispose(): void {
    this.subscription.cancel();
    this.end();
  }

  private begin(): void {
    const monitor = this.monitor;
    this.end();
    if (monitor === null || !this.isEnabled() || !this.isWanted()) return;
    this.generation += 1;
    const generation = this.generation;
    this.measuring = true;
    let measuringSince: number | null = null;
    monitor
      .start((rms) => {
        if (generation !== this.generation) return;
        const now = this.now();
        // The echo window opens with the first reading: opening the microphone takes a
        // moment, and the echo has to be measured, not assumed.
        if (measuringSince === null) {
          measuringSince = now;
          this.detector.start(now);
        }
        if (this.detector.add(rms, now) !== BargeInReading.bargeIn) return;
        this.end();
        if (this.isWanted()) this.onBargeIn();
      })
      // No level this playback: no barge-in, as without the switch.
      .catch(() => {
        if (generation === this.generation) this.end();
      });
  }

  private end(): void {
    this.generation += 1;
    if (!this.measuring) return;
    this.measuring = false;
    this.monitor?.stop().catch(() => {});
  }
}
