import type { AudioPlayer } from './audio-player';

/** The player did not begin playing within its start limit. */
export class AudioStartTimeoutError extends Error {
  override readonly name = 'AudioStartTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`The audio did not start within ${timeoutMs} ms.`);
  }
}

const handOverDelayMs = 80;
const startLimitMs = 10_000;

/** How long audio of this size may play before it is cut off: its rough length plus a margin, within 20 to 120 s. */
export function watchdogSeconds(byteCount: number): number {
  return Math.min(120, Math.max(20, Math.ceil(byteCount / 4000) + 15));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withStartLimit(start: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AudioStartTimeoutError(ms)), ms);
  });
  return Promise.race([start, limit]).finally(() => clearTimeout(timer));
}

/** Plays MP3 bytes through one platform player; a newer `play` or a `stop` supersedes the one before. */
export class BytesAudioOutput {
  private playGeneration = 0;

  constructor(private readonly player: AudioPlayer) {}

  /**
   * Reports the start as soon as the audio is handed over, then plays it to its end,
   * its stop, or its watchdog; a superseded call returns quietly.
   */
  async play(bytes: Uint8Array, onStart: () => void): Promise<void> {
    const generation = ++this.playGeneration;
    onStart();
    await delay(handOverDelayMs);
    if (generation !== this.playGeneration) return;

    let underWay = false;
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const watch = this.player.stateChanges.listen((state) => {
      if (state === 'playing') underWay = true;
      else if (underWay && (state === 'completed' || state === 'stopped')) finish();
    });
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    try {
      await withStartLimit(this.player.play(bytes, 'audio/mpeg'), startLimitMs);
      if (generation !== this.playGeneration) {
        await this.player.stop();
        return;
      }
      if (this.player.state === 'playing') underWay = true;
      const timedOut = await Promise.race([
        finished.then(() => false),
        new Promise<boolean>((resolve) => {
          watchdog = setTimeout(() => resolve(true), watchdogSeconds(bytes.length) * 1000);
        }),
      ]);
      // Audio that never reports its end is cut off; that is not a failure.
      if (timedOut) await this.player.stop();
    } finally {
      clearTimeout(watchdog);
      watch.cancel();
    }
  }

  async stop(): Promise<void> {
    this.playGeneration++;
    await this.player.stop();
  }

  async close(): Promise<void> {
    this.playGeneration++;
    await this.player.close();
  }
}
