import type { WhisperEngine, WhisperEngineFactory, WhisperEngineStream } from '../whisper-engine';
import type { WhisperLanguage } from '../whisper-language';
import type { WhisperWorkerLauncher } from '../whisper-worker-launcher';
import { WhisperWorkerHost } from '../whisper-worker-host';
import type { WhisperModelPaths } from '../whisper-worker-protocol';

/** A stream of the scripted engine: what it was fed and whether it was freed. */
export class ScriptedEngineStream implements WhisperEngineStream {
  samples = new Float32Array(0);
  sampleRate = 0;
  freed = false;

  acceptWaveform(sampleRate: number, samples: Float32Array): void {
    this.sampleRate = sampleRate;
    this.samples = samples.slice();
  }

  free(): void {
    this.freed = true;
  }
}

/** An engine for tests: answers each window with `textFor`, records every stream. */
export class ScriptedWhisperEngine implements WhisperEngine {
  readonly streams: ScriptedEngineStream[] = [];
  freed = false;

  constructor(
    readonly paths: WhisperModelPaths,
    readonly language: WhisperLanguage,
    private readonly textFor: (window: Float32Array, index: number) => string,
  ) {}

  createStream(): ScriptedEngineStream {
    const stream = new ScriptedEngineStream();
    this.streams.push(stream);
    return stream;
  }

  decode(_stream: WhisperEngineStream): void {}

  resultText(stream: WhisperEngineStream): string {
    const scripted = stream as ScriptedEngineStream;
    return this.textFor(scripted.samples, this.streams.indexOf(scripted));
  }

  free(): void {
    this.freed = true;
  }
}

/**
 * Runs the real worker host on this thread, with messages passed asynchronously
 * as between threads. Counts worker starts and engine loads; a test can hold the
 * worker's replies back (`holdReplies`) to catch a request in flight.
 */
export class InProcessWhisperWorkers {
  readonly engines: ScriptedWhisperEngine[] = [];
  starts = 0;
  kills = 0;
  textFor: (window: Float32Array, index: number) => string = () => 'terima kasih';
  engineFailure: Error | null = null;
  holdReplies = false;
  private held: (() => void)[] = [];

  readonly createEngine: WhisperEngineFactory = (paths, language) => {
    if (this.engineFailure) throw this.engineFailure;
    const engine = new ScriptedWhisperEngine(paths, language, (w, i) => this.textFor(w, i));
    this.engines.push(engine);
    return engine;
  };

  readonly launch: WhisperWorkerLauncher = (listener) => {
    this.starts += 1;
    let alive = true;
    let requestHandler: ((message: unknown) => void) | null = null;
    let receiving = true;
    const later = (action: () => void) =>
      setTimeout(() => {
        if (!alive) return;
        if (this.holdReplies) this.held.push(action);
        else action();
      }, 0);
    const host = new WhisperWorkerHost(
      {
        sendRequestPort: () =>
          later(() =>
            listener.onRequestPort({
              post: (message, transfer) => {
                // Moving a buffer empties the sender's view of it, as between threads.
                const moved = transfer.map((buffer) => buffer.slice(0));
                for (const buffer of transfer) structuredClone(buffer, { transfer: [buffer] });
                const copy = { ...message } as Record<string, unknown>;
                if ('samples' in copy && moved[0]) copy.samples = moved[0];
                setTimeout(() => {
                  if (alive && receiving) requestHandler?.(copy);
                }, 0);
              },
            }),
          ),
        onRequest: (handler) => {
          requestHandler = handler;
        },
        reply: (message) => later(() => listener.onReply(message)),
        stopReceiving: () => {
          receiving = false;
        },
      },
      this.createEngine,
    );
    host.start();
    return {
      kill: () => {
        if (alive) this.kills += 1;
        alive = false;
      },
    };
  };

  releaseReplies(): void {
    this.holdReplies = false;
    const held = this.held;
    this.held = [];
    for (const action of held) action();
  }
}
