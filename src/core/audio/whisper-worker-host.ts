import { trimWhiteSpace } from '../utils/trim-white-space';
import type { WhisperEngine, WhisperEngineFactory } from './whisper-engine';
import type { WhisperLanguage } from './whisper-language';
import {
  isWhisperMessageRecord,
  whisperEngineRequestOf,
  whisperSampleRate,
  whisperWindowSamples,
  type WhisperWorkerReply,
} from './whisper-worker-protocol';

/** How the worker talks to the page (or the parent thread). */
export interface WhisperWorkerScope {
  /** Hands the main side the port its requests are to be sent to; the worker's first message. */
  sendRequestPort(): void;
  /** Registers the handler of every request that arrives on the request port. */
  onRequest(handler: (message: unknown) => void): void;
  reply(message: WhisperWorkerReply): void;
  /** After "close": no further request is received. */
  stopReceiving(): void;
}

/** Cuts samples into 28-second windows, the last one shorter; views, not copies. */
export function whisperWindows(samples: Float32Array): Float32Array[] {
  const windows: Float32Array[] = [];
  for (let from = 0; from < samples.length; from += whisperWindowSamples) {
    windows.push(samples.subarray(from, Math.min(samples.length, from + whisperWindowSamples)));
  }
  return windows;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The worker's side of the protocol: one engine at most, kept while the language
 * stays the same. Requests are handled one after another in arrival order, so a
 * transcription never runs on an engine that a later request is replacing.
 */
export class WhisperWorkerHost {
  private engine: WhisperEngine | null = null;
  private engineLanguage: WhisperLanguage | null = null;
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly scope: WhisperWorkerScope,
    private readonly createEngine: WhisperEngineFactory,
  ) {}

  start(): void {
    this.scope.onRequest((message) => {
      this.queue = this.queue.then(() => this.handle(message));
    });
    this.scope.sendRequestPort();
  }

  private async handle(message: unknown): Promise<void> {
    if (this.stopped || !isWhisperMessageRecord(message)) return;
    const id = message.id;
    if (typeof id !== 'number') return;
    try {
      if (message.type === 'close') {
        this.freeEngine();
        this.stopped = true;
        this.scope.reply({ id, result: null });
        this.scope.stopReceiving();
        return;
      }
      const request = whisperEngineRequestOf(message);
      if (request instanceof Error) throw request;
      const engine = await this.prepare(request, request.language);
      if (message.type === 'prepare') {
        this.scope.reply({ id, result: null });
        return;
      }
      if (message.type !== 'transcribe') {
        throw new Error(`Unknown request ${JSON.stringify(message.type)}.`);
      }
      const buffer = message.samples;
      if (!(buffer instanceof ArrayBuffer)) throw new Error('The request carries no samples.');
      this.scope.reply({ id, result: this.transcribe(engine, buffer) });
    } catch (error) {
      this.scope.reply({ id, error: errorText(error) });
    }
  }

  private async prepare(
    paths: Parameters<WhisperEngineFactory>[0],
    language: WhisperLanguage,
  ): Promise<WhisperEngine> {
    if (this.engine && this.engineLanguage === language) return this.engine;
    this.freeEngine();
    const engine = await this.createEngine(paths, language);
    this.engine = engine;
    this.engineLanguage = language;
    return engine;
  }

  private transcribe(engine: WhisperEngine, buffer: ArrayBuffer): string {
    const samples = new Float32Array(buffer, 0, Math.floor(buffer.byteLength / 4));
    const texts: string[] = [];
    for (const window of whisperWindows(samples)) {
      const stream = engine.createStream();
      try {
        stream.acceptWaveform(whisperSampleRate, window);
        engine.decode(stream);
        const text = trimWhiteSpace(engine.resultText(stream));
        if (text !== '') texts.push(text);
      } finally {
        stream.free();
      }
    }
    return texts.join(' ');
  }

  private freeEngine(): void {
    const engine = this.engine;
    this.engine = null;
    this.engineLanguage = null;
    engine?.free();
  }
}
