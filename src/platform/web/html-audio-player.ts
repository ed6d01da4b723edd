import type { AudioPlayer, AudioPlayerState } from '../../core/audio/audio-player';
import { Broadcast } from '../../core/utils/broadcast';

/** Plays audio bytes through one `HTMLAudioElement` from a Blob URL, released when it is replaced or stopped. */
export class HtmlAudioPlayer implements AudioPlayer {
  private currentState: AudioPlayerState = 'idle';
  private readonly changes = new Broadcast<AudioPlayerState>();
  private readonly audio: HTMLAudioElement;
  private sourceUrl: string | null = null;
  /** Raised by every load and stop, so a start overtaken by a stop is not reported as a failure. */
  private loadGeneration = 0;
  private closed = false;
  private readonly listeners: ReadonlyArray<readonly [string, () => void]>;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.audio = audio;
    this.audio.preload = 'auto';
    this.listeners = [
      ['playing', () => this.setState('playing')],
      [
        'ended',
        () => {
          this.setState('completed');
          this.releaseSource();
        },
      ],
      [
        'error',
        () => {
          // A source that breaks while playing ends its playback; before that, play() rejects.
          if (this.currentState === 'playing') this.stopSource();
        },
      ],
    ];
    for (const [type, listener] of this.listeners) this.audio.addEventListener(type, listener);
  }

  get state(): AudioPlayerState {
    return this.currentState;
  }

  get stateChanges(): Pick<Broadcast<AudioPlayerState>, 'listen'> {
    return this.changes;
  }

  async play(bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.closed) throw new Error('The audio player was closed.');
    const generation = ++this.loadGeneration;
    this.releaseSource();
    // Copy into a fresh ArrayBuffer: the caller's view may sit on a shared or larger buffer.
    const blob = new Blob([bytes.slice()], { type: mimeType });
    this.sourceUrl = URL.createObjectURL(blob);
    this.audio.src = this.sourceUrl;
    this.setState('loading');
    try {
      await this.audio.play();
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      this.releaseSource();
      this.setState('idle');
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.loadGeneration++;
    this.stopSource();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.stop();
    this.closed = true;
    for (const [type, listener] of this.listeners) this.audio.removeEventListener(type, listener);
    this.changes.close();
  }

  private stopSource(): void {
    const wasActive = this.currentState === 'loading' || this.currentState === 'playing';
    this.audio.pause();
    this.releaseSource();
    if (wasActive) this.setState('stopped');
  }

  private releaseSource(): void {
    if (this.sourceUrl === null) return;
    this.audio.removeAttribute('src');
    this.audio.load();
    URL.revokeObjectURL(this.sourceUrl);
    this.sourceUrl = null;
  }

  private setState(state: AudioPlayerState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.changes.emit(state);
  }
}
