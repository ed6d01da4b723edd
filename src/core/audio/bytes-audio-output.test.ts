import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioStartTimeoutError, BytesAudioOutput, watchdogSeconds } from './bytes-audio-output';
import { FakeAudioPlayer } from './fake-audio-player';

let player: FakeAudioPlayer;
let output: BytesAudioOutput;

/** Tracks a promise so a test can ask whether it has settled yet. */
function tracked<T>(promise: Promise<T>) {
  const state = { settled: false, error: undefined as unknown };
  const done = promise.then(
    () => {
      state.settled = true;
    },
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return { state, done };
}

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakeAudioPlayer();
  output = new BytesAudioOutput(player);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BytesAudioOutput', () => {
  it('reports the start at once and hands the bytes over as MP3 after 80 ms', async () => {
    const onStart = vi.fn();
    const bytes = new Uint8Array([1, 2, 3]);
    const playing = tracked(output.play(bytes, onStart));

    expect(onStart).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(79);
    expect(player.played).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.played).toEqual([{ bytes, mimeType: 'audio/mpeg' }]);

    expect(playing.state.settled).toBe(false);
    player.report('completed');
    await playing.done;
    expect(playing.state.error).toBeUndefined();
    expect(player.stopCount).toBe(0);
  });

  it.each([
    ['a stop', () => output.stop()],
    ['a newer play', () => output.play(new Uint8Array([9]), () => {})],
  ])('plays nothing when %s comes within the 80 ms', async (_case, overtake) => {
    const playing = tracked(output.play(new Uint8Array([1]), () => {}));
    await vi.advanceTimersByTimeAsync(40);
    void overtake();
    await vi.advanceTimersByTimeAsync(40);
    await playing.done;
    expect(playing.state.error).toBeUndefined();
    expect(player.played.every((p) => p.bytes[0] === 9)).toBe(true);
  });

  it('stops the player and returns when overtaken while it was starting', async () => {
    player.holdStarts = true;
    const playing = tracked(output.play(new Uint8Array([1]), () => {}));
    await vi.advanceTimersByTimeAsync(80);
    await output.stop();
    const stopsBefore = player.stopCount;
    player.finishStart();
    await playing.done;
    expect(playing.state.error).toBeUndefined();
    expect(player.stopCount).toBe(stopsBefore + 1);
  });

  it('finishes when stopped while playing', async () => {
    const playing = tracked(output.play(new Uint8Array([1]), () => {}));
    await vi.advanceTimersByTimeAsync(80);
    await output.stop();
    await playing.done;
    expect(playing.state.error).toBeUndefined();
  });

  it('counts a player that already reports playing as under way', async () => {
    player.announcePlaying = false;
    player.holdStarts = true;
    const playing = tracked(output.play(new Uint8Array([1]), () => {}));
    await vi.advanceTimersByTimeAsync(80);
    player.state = 'playing'; // no event: the player was already playing when it confirmed
    player.finishStart();
    await vi.advanceTimersByTimeAsync(0);
    player.report('completed');
    await playing.done;
    expect(player.stopCount).toBe(0);
  });

  it('ignores an end before the audio was under way', async () => {
    player.announcePlaying = false;
    const playing = tracked(output.play(new Uint8Array([1]), () => {}));
    await vi.advanceTimersByTimeAsync(80);
    player.report('completed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(playing.state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    await playing.done;
    expect(player.stopCount).toBe(1);
  });

  it.each([
    [1000, 20],
    [4000, 20],
    [20_000, 20],
    [24_001, 22],
    [40_000, 25],
    [420_000, 120],
    [800_000, 120],
  ])('cuts audio of %i bytes off after %i s without failing', async (byteCount, seconds) => {
    expect(watchdogSeconds(byteCount)).toBe(seconds);
    const playing = tracked(output.play(new Uint8Array(byteCount), () => {}));
    await vi.advanceTimersByTimeAsync(80 + seconds * 1000 - 1);
    expect(playing.state.settled).toBe(false);
    expect(player.stopCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await playing.done;
    expect(playing.state.error).toBeUndefined();
    expect(player.stopCount).toBe(1);
  });

  it('fails when the player does not start within 10 s, and stops watching it', async () => {
    player.holdStarts = true;
    const playing = tracked(output.play(new Uint8Array([1]), () => {}));
    await vi.advanceTimersByTimeAsync(80 + 9_999);
    expect(playing.state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await playing.done;
    expect(playing.state.error).toBeInstanceOf(AudioStartTimeoutError);
    expect(player.stateChanges.hasListeners).toBe(false);
  });

  it('passes a player failure on', async () => {
    player.holdStarts = true;
    const playing = tracked(output.play(new Uint8Array([1]), () => {}));
    await vi.advanceTimersByTimeAsync(80);
    const failure = new Error('decode failed');
    player.failStart(failure);
    await playing.done;
    expect(playing.state.error).toBe(failure);
    expect(player.stateChanges.hasListeners).toBe(false);
  });

  it('releases the player on close', async () => {
    await output.close();
    expect(player.closed).toBe(true);
  });
});
