import { Broadcast } from '../utils/broadcast';
import type { AudioPlayer, AudioPlayerState } from './audio-player';

interface PendingStart {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A scripted player for tests. By default a start succeeds at once and reports
 * "playing"; with `holdStarts` each start waits for `finishStart` or `failStart`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'idle';
  readonly stateChanges = new Broadcast<AudioPlayerState>();
  readonly played: Array<{ bytes: Uint8Array; mimeType: string }> = [];
  stopCount = 0;
  closed = false;
  holdStarts = false;
  /** Report "playing" when a start succeeds. */
  announcePlaying = true;
  private pending: PendingStart | null = null;
  private readonly playListeners = new Broadcast<void>();

  /** Resolves when the next start is asked for. */
  nextPlay(): Promise<void> {
    return this.playListeners.next();
  }

  play(bytes: Uint8Array, mimeType: string): Promise<void> {
    this.played.push({ bytes, mimeType });
    this.report('loading');
    return new Promise<void>((resolve, reject) => {
      const start: PendingStart = {
        bytes,
        mimeType,
        resolve: () => {
          if (this.announcePlaying) this.report('playing');
          resolve();
        },
        reject,
      };
      this.playListeners.emit();
      if (this.holdStarts) this.pending = start;
      else start.resolve();
    });
  }

  finishStart(): void {
    this.pending?.resolve();
    this.pending = null;
  }

  failStart(error: unknown): void {
    this.pending?.reject(error);
    this.pending = null;
  }

  /** Sets the state and tells the watchers, as a real player does. */
  report(state: AudioPlayerState): void {
    this.state = state;
    this.stateChanges.emit(state);
  }

  async stop(): Promise<void> {
    this.stopCount++;
    if (this.state === 'playing' || this.state === 'loading') this.report('stopped');
  }

  async close(): Promise<void> {
    await this.stop();
    this.closed = true;
    this.stateChanges.close();
  }
}
