/**
 * Measures how loud the microphone is, apart from any recogniser: for a platform
 * recogniser that keeps its audio to itself. One measurement at a time.
 */
export interface MicrophoneLevelMonitor {
  /**
   * Starts measuring (ending any measurement still running); `onRms` then gets the
   * root-mean-square of the latest audio, samples in [-1, 1], a few to about fifteen
   * times a second until `stop`. Rejects when the microphone cannot be measured.
   */
  start(onRms: (rms: number) => void): Promise<void>;
  /** Stops measuring and releases the microphone, also while a start is still pending. */
  stop(): Promise<void>;
}
