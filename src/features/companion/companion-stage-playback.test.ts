import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StageClip } from '../../core/media/stage-clip';
import { CompanionStagePlayback, stageAssetPair } from './companion-stage-playback';
import { CompanionVisualMode } from './companion-visual-mode';

class FakeClip implements StageClip {
  isInitialized = true;
  isPlaying = false;
  released = false;
  readonly calls: string[] = [];
  /** When false, play() leaves the clip stalled. */
  starts = true;

  private readonly readinessListeners = new Set<() => void>();

  constructor(readonly path: string) {}

  onReadinessChange(listener: () => void): () => void {
    this.readinessListeners.add(listener);
    return () => this.readinessListeners.delete(listener);
  }

  /** The frame comes or goes, as a load, a seek or a stall makes it. */
  setReady(ready: boolean): void {
    this.isInitialized = ready;
    for (const listener of [...this.readinessListeners]) listener();
  }

  get watched(): number {
    return this.readinessListeners.size;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.starts) this.isPlaying = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  seekToStart(): void {
    this.calls.push('seek');
  }
  release(): void {
    this.released = true;
  }
}

const senior = stageAssetPair({
  listeningAsset: 'assets/companions/senior/listening.mp4',
  talkingAsset: 'assets/companions/senior/talking.mp4',
});
const boy = stageAssetPair({
  listeningAsset: 'assets/companions/small_boy/listening.mp4',
  talkingAsset: 'assets/companions/small_boy/talking.mp4',
});

function setUp(fail: (path: string) => boolean = () => false) {
  const made: FakeClip[] = [];
  const playback = new CompanionStagePlayback(async (path) => {
    if (fail(path)) throw new Error('missing');
    const clip = new FakeClip(path);
    made.push(clip);
    return clip;
  });
  return { playback, made };
}

describe('CompanionStagePlayback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the clip once its frame is back, without waiting for the next mode', async () => {
    const { playback, made } = setUp();
    playback.update(senior, CompanionVisualMode.talking);
    await vi.runAllTimersAsync();
    const [listening, talking] = made;
    if (!listening || !talking) throw new Error('both clips load');
    expect(playback.getSnapshot().activeClip).toBe(talking);
    // Rewound while idle, the listening clip has no frame yet when listening begins.
    listening.setReady(false);
    playback.update(senior, CompanionVisualMode.listening);
    expect(playback.getSnapshot().activeClip).toBeNull();
    listening.setReady(true);
    expect(playback.getSnapshot().activeClip).toBe(listening);
    // Once on show, a seek or a stall keeps its last frame on show: no flicker to the icon.
    listening.setReady(false);
    expect(playback.getSnapshot().activeClip).toBe(listening);
    // Released clips are no longer watched.
    playback.dispose();
    expect([listening.watched, talking.watched]).toEqual([0, 0]);
  });

  it('has no pair without both clip paths', () => {
    expect(stageAssetPair(null)).toBeNull();
    expect(stageAssetPair({ listeningAsset: 'a.mp4', talkingAsset: '' })).toBeNull();
  });

  it('loads once and switches the clips by mode', async () => {
    const { playback, made } = setUp();
    playback.update(senior, CompanionVisualMode.listening);
    await vi.advanceTimersByTimeAsync(0);
    const [listening, talking] = made as [FakeClip, FakeClip];
    expect(playback.getSnapshot().activeClip).toBe(listening);
    expect(listening.isPlaying).toBe(true);

    playback.update(senior, CompanionVisualMode.talking);
    expect(playback.getSnapshot().activeClip).toBe(talking);
    expect(listening.isPlaying).toBe(false);
    expect(talking.isPlaying).toBe(true);

    playback.update(senior, CompanionVisualMode.idle);
    expect(playback.getSnapshot().activeClip).toBe(listening);
    expect(listening.calls.at(-2)).toBe('pause');
    expect(listening.calls.at(-1)).toBe('seek');
    expect(talking.calls.at(-1)).toBe('seek');
    expect(made).toHaveLength(2);
  });

  it('restarts a stalled clip 450 ms after it was told to play, unless the mode moved on', async () => {
    const { playback, made } = setUp();
    playback.update(senior, CompanionVisualMode.listening);
    await vi.advanceTimersByTimeAsync(0);
    const [listening, talking] = made as [FakeClip, FakeClip];
    talking.starts = false;
    playback.update(senior, CompanionVisualMode.talking);
    await vi.advanceTimersByTimeAsync(449);
    expect(talking.calls.filter((c) => c === 'play')).toHaveLength(1);
    talking.starts = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(talking.calls.slice(-2)).toEqual(['seek', 'play']);

    listening.starts = false;
    playback.update(senior, CompanionVisualMode.thinking);
    playback.update(senior, CompanionVisualMode.idle);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listening.calls.at(-1)).toBe('seek');
  });

  it('releases an overtaken load and falls back when a clip is missing', async () => {
    const { playback, made } = setUp((path) => path.includes('small_boy/talking'));
    playback.update(senior, CompanionVisualMode.listening);
    playback.update(boy, CompanionVisualMode.listening);
    await vi.advanceTimersByTimeAsync(0);
    // The senior pair was overtaken; the boy's talking clip is missing.
    expect(made.every((clip) => clip.released)).toBe(true);
    expect(playback.getSnapshot()).toEqual({ activeClip: null, clips: [] });

    playback.update(senior, CompanionVisualMode.listening);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.getSnapshot().activeClip?.path).toBe(senior?.listening);
    playback.dispose();
    expect(made.every((clip) => clip.released)).toBe(true);
  });
});
