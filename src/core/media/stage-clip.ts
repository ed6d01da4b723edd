/** One looping, muted clip of the companion stage, loaded and ready to play. */
export interface StageClip {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /**
   * Calls `listener` whenever the clip may have become ready to show (its first frame after a
   * load or a seek); returns the way to stop.
   */
  onReadinessChange(listener: () => void): () => void;
  /** Settles once playback has started, or rejects when it cannot. */
  play(): Promise<void>;
  pause(): void;
  seekToStart(): void;
  release(): void;
}

/** Loads the clip of one asset path: resolves when it is initialised, looping and silent. */
export type StageClipLoader<C extends StageClip> = (assetPath: string) => Promise<C>;
