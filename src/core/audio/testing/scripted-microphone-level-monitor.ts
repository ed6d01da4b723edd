import type { MicrophoneLevelMonitor } from '../microphone-level-monitor';

/** A level monitor a test drives by hand: it counts starts and stops and plays readings. */
export class ScriptedMicrophoneLevelMonitor implements MicrophoneLevelMonitor {
  starts = 0;
  stops = 0;
  /** Replace to make a start fail or hang. */
  startResult: () => Promise<void> = () => Promise.resolve();
  private onRms: ((rms: number) => void) | null = null;

  get isMeasuring(): boolean {
    return this.onRms !== null;
  }

  start(onRms: (rms: number) => void): Promise<void> {
    this.starts += 1;
    return this.startResult().then(() => {
      this.onRms = onRms;
    });
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.onRms = null;
  }

  /**
   * A reading from the microphone. Like a real one, a monitor whose start is overtaken
   * keeps the callback it was given, so a late reading still arrives.
   */
  reading(rms: number, callback = this.onRms): void {
    callback?.(rms);
  }

  /** The callback of the latest start, kept by a test to play late readings. */
  get lastCallback(): ((rms: number) => void) | null {
    return this.onRms;
  }
}
