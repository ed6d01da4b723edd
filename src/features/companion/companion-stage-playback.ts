import type { StageClip, StageClipLoader } from '../../core/media/stage-clip';
import { CompanionVisualMode } from './companion-visual-mode';

export interface StageAssetPair {
  readonly listening: string;
  readonly talking: string;
}

/** Both clip paths of a companion, or null when either is missing. */
export function stageAssetPair(
  companion: { readonly listeningAsset: string; readonly talkingAsset: string } | null,
): StageAssetPair | null {
  if (!companion || companion.listeningAsset === '' || companion.talkingAsset === '') return null;
  return { listening: companion.listeningAsset, talking: companion.talkingAsset };
}

function samePair(a: StageAssetPair | null, b: StageAssetPair | null): boolean {
  return a !== null && b !== null && a.listening === b.listening && a.talking === b.talking;
}

export interface StagePlaybackSnapshot<C extends StageClip> {
  /** The clip on show, or null when the fallback shows. */
  readonly activeClip: C | null;
  /** Both loaded clips, for a view that keeps them mounted. */
  readonly clips: readonly C[];
}

/** A clip that should be playing and is not is restarted this long after it was told to play. */
export const stageRecoveryDelayMs = 450;

/**
 * Keeps the stage's two clips in step with the companion and the mode. The clips are
 * loaded once per companion and switched, never reloaded, when the mode changes. A
 * load or a play that was overtaken by a newer one (tracked by generation numbers)
 * stops after its waits and leaves nothing behind.
 */
export class CompanionStagePlayback<C extends StageClip> {
  private loaded: { pair: StageAssetPair; listening: C; talking: C } | null = null;
  /** Stops watching the loaded clips' readiness. */
  private stopWatching: (() => void) | null = null;
  private pending: StageAssetPair | null = null;
  private loadGeneration = 0;
  private playbackGeneration = 0;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private mode: CompanionVisualMode = CompanionVisualMode.idle;
  private disposed = false;
  private snapshot: StagePlaybackSnapshot<C> = { activeClip: null, clips: [] };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: StageClipLoader<C>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): StagePlaybackSnapshot<C> => this.snapshot;

  /** Brings the stage in line with new inputs. */
  update(pair: StageAssetPair | null, mode: CompanionVisualMode): void {
    if (this.disposed) return;
    this.mode = mode;
    if (pair === null) {
      this.loadGeneration += 1;
      this.pending = null;
      this.releaseLoaded();
      this.publish();
      return;
    }
    if (this.loaded && samePair(this.loaded.pair, pair)) {
      this.applyPlayback();
      return;
    }
    if (samePair(this.pending, pair)) return;
    this.loadGeneration += 1;
    this.pending = pair;
    void this.loadPair(pair, this.loadGeneration);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loadGeneration += 1;
    this.playbackGeneration += 1;
    this.cancelRecovery();
    this.releaseLoaded();
    this.listeners.clear();
  }

  private async loadPair(pair: StageAssetPair, generation: number): Promise<void> {
    let listening: C | null = null;
    let talking: C | null = null;
    try {
      listening = await this.load(pair.listening);
      talking = await this.load(pair.talking);
    } catch {
      listening?.release();
      if (this.disposed || generation !== this.loadGeneration) return;
      this.pending = null;
      this.releaseLoaded();
      this.publish();
      return;
    }
    if (this.disposed || generation !== this.loadGeneration) {
      listening.release();
      talking.release();
      return;
    }
    this.pending = null;
    this.releaseLoaded();
    this.loaded = { pair, listening, talking };
    // Whether the active clip can be shown is asked again whenever a clip's frame comes,
    // not only at a mode change: a clip rewound while idle has no frame for a moment when
    // listening begins, and the stage would otherwise keep its fallback for the turn.
    const stopListening = listening.onReadinessChange(() => this.publish());
    const stopTalking = talking.onReadinessChange(() => this.publish());
    this.stopWatching = () => {
      stopListening();
      stopTalking();
    };
    this.applyPlayback();
  }

  private applyPlayback(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    const generation = ++this.playbackGeneration;
    const mode = this.mode;
    this.cancelRecovery();
    const talkingMode = mode === CompanionVisualMode.talking;
    const active = talkingMode ? loaded.talking : loaded.listening;
    const other = talkingMode ? loaded.listening : loaded.talking;
    other.pause();
    this.publish();
    const unchanged = () =>
      !this.disposed && generation === this.playbackGeneration && mode === this.mode;
    if (mode === CompanionVisualMode.idle) {
      active.pause();
      loaded.listening.seekToStart();
      loaded.talking.seekToStart();
      return;
    }
    // The recovery is armed at once: a play that stalls may never settle its promise.
    void active.play().catch(() => {
      // A refused play is what the recovery below is for.
    });
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = null;
      if (!unchanged() || !active.isInitialized || active.isPlaying) return;
      active.seekToStart();
      void active.play().catch(() => {});
    }, stageRecoveryDelayMs);
  }

  private cancelRecovery(): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  private releaseLoaded(): void {
    const loaded = this.loaded;
    this.loaded = null;
    this.stopWatching?.();
    this.stopWatching = null;
    loaded?.listening.release();
    loaded?.talking.release();
  }

  private publish(): void {
    if (this.disposed) return;
    const loaded = this.loaded;
    let activeClip: C | null = null;
    if (loaded) {
      const active = this.mode === CompanionVisualMode.talking ? loaded.talking : loaded.listening;
      // A clip on show stays on show through a seek or a stall, which keep its last frame;
      // one not yet shown waits for its first frame.
      activeClip = active.isInitialized || this.snapshot.activeClip === active ? active : null;
    }
    const clips = loaded ? [loaded.listening, loaded.talking] : [];
    if (
      activeClip === this.snapshot.activeClip &&
      clips.length === this.snapshot.clips.length &&
      clips.every((clip, i) => clip === this.snapshot.clips[i])
    ) {
      return;
    }
    this.snapshot = { activeClip, clips };
    for (const listener of [...this.listeners]) listener();
  }
}
