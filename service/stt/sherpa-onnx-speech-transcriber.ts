import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sherpaWhisperConfig } from '../../src/core/audio/sherpa-whisper-config';
import { whisperEngineSettings } from '../../src/core/audio/whisper-engine';
import type { WhisperModelPaths } from '../../src/core/audio/whisper-worker-protocol';
import type { SpeechTranscriber, SttLanguage } from './speech-transcriber';
import {
  closeDecodingThread,
  type WhisperDecodeReply,
  type WhisperDecodeRequest,
} from './whisper-decode-protocol';

/** The model files the service looks for in its model directory. */
export const whisperModelFiles = Object.freeze({
  encoder: 'base-encoder.int8.onnx',
  decoder: 'base-decoder.int8.onnx',
  tokens: 'base-tokens.txt',
});

/** Thrown when the model directory lacks a file; the message names it. */
export class WhisperModelMissingError extends Error {
  override readonly name = 'WhisperModelMissingError';
}

/** The model's paths in `directory`, checked to be files. */
export function whisperModelPaths(directory: string): WhisperModelPaths {
  const paths = {
    encoder: path.join(directory, whisperModelFiles.encoder),
    decoder: path.join(directory, whisperModelFiles.decoder),
    tokens: path.join(directory, whisperModelFiles.tokens),
  };
  for (const file of Object.values(paths)) {
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) {
      throw new WhisperModelMissingError(
        `The Whisper model directory has no ${path.basename(file)}.`,
      );
    }
  }
  return paths;
}

/** Decoding threads for this machine: one per four processors, at least one. */
export function defaultDecodingThreads(processors: number = availableParallelism()): number {
  return Math.max(1, Math.floor(processors / 4));
}

// A worker's entry module is loaded before an --import hook applies, so the TypeScript
// entry is imported from a small plain bootstrap once tsx is registered.
const typeScriptBootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx)
  .then((api) => { api.register(); return import(workerData.script); })
  .catch((error) => { setImmediate(() => { throw error; }); });
`;

function startWorker(): Worker {
  const script = new URL('./whisper-decode-worker.ts', import.meta.url);
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;
  return new Worker(typeScriptBootstrap, { eval: true, workerData: { tsx, script: script.href } });
}

interface Job {
  readonly request: WhisperDecodeRequest;
  resolve(text: string): void;
  reject(error: Error): void;
}

/** One decoding thread and the job it is on. */
/** A thread still decoding this long after it was asked to close is terminated. */
const stuckThreadLimitMs = 10_000;

class DecodingThread {
  private readonly worker = startWorker();
  job: Job | null = null;
  private gone = false;
  private exited = false;

  constructor(private readonly onIdle: (thread: DecodingThread) => void) {
    this.worker.on('message', (reply: WhisperDecodeReply) => {
      const job = this.job;
      if (job === null || job.request.id !== reply.id) return;
      this.job = null;
      if ('text' in reply) job.resolve(reply.text);
      else job.reject(new Error(reply.error));
      this.onIdle(this);
    });
    const lost = (error: Error) => {
      if (this.gone) return;
      this.gone = true;
      this.job?.reject(error);
      this.job = null;
      this.onIdle(this);
    };
    this.worker.on('error', lost);
    this.worker.on('exit', (code) => {
      this.exited = true;
      lost(new Error(`The decoding thread exited (${code}).`));
    });
  }

  get alive(): boolean {
    return !this.gone;
  }

  run(job: Job): void {
    this.job = job;
    const { samples } = job.request;
    this.worker.postMessage(job.request, samples ? [samples] : []);
  }

  /**
   * Ends the thread once its current decode is over. Terminating a thread while the
   * addon is inside a decode aborts the whole process (the addon throws where nothing
   * can catch it), so the thread is asked to finish; only a stuck one is terminated.
   */
  async stop(): Promise<void> {
    this.gone = true;
    if (this.exited) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage(closeDecodingThread);
    const stuck = setTimeout(() => void this.worker.terminate(), stuckThreadLimitMs);
    await exited;
    clearTimeout(stuck);
  }
}

/**
 * Whisper through sherpa-onnx's Node addon on a few worker threads of its own, each
 * keeping one recogniser per language. The addon's own asynchronous decoding runs one
 * stream at a time for the whole process; threads decode side by side, and the main
 * event loop never waits on the engine. Jobs beyond the threads wait in order.
 */
export class SherpaOnnxSpeechTranscriber implements SpeechTranscriber {
  private readonly threads: DecodingThread[] = [];
  private readonly waiting: Job[] = [];
  private readonly configs = new Map<SttLanguage, WhisperDecodeRequest['config']>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly paths: WhisperModelPaths,
    private readonly threadCount: number = defaultDecodingThreads(),
  ) {}

  /** Opens the model in `directory`; throws `WhisperModelMissingError` when a file is missing. */
  static open(directory: string, threads?: number): SherpaOnnxSpeechTranscriber {
    return new SherpaOnnxSpeechTranscriber(whisperModelPaths(directory), threads);
  }

  /** Starts every thread and loads both languages, so that the first turns do not wait. */
  async warmUp(): Promise<void> {
    const loads: Promise<string>[] = [];
    for (let i = 0; i < this.threadCount; i += 1) {
      for (const language of ['ms', 'zh'] as const) loads.push(this.submit(language, null));
    }
    await Promise.all(loads);
  }

  transcribe(samples: Float32Array, language: SttLanguage): Promise<string> {
    // The samples are moved to the thread: a copy of their own, so the caller's stay.
    return this.submit(language, samples.slice().buffer);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The speech engine closed.'));
    await Promise.all(this.threads.splice(0).map((thread) => thread.stop()));
  }

  private submit(language: SttLanguage, samples: ArrayBuffer | null): Promise<string> {
    if (this.closed) return Promise.reject(new Error('The speech engine closed.'));
    return new Promise((resolve, reject) => {
      const request = { id: this.nextId++, language, config: this.config(language), samples };
      this.waiting.push({ request, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (let i = this.threads.length - 1; i >= 0; i -= 1) {
      // A lost thread is replaced; its job has already been refused.
      if (!this.threads[i]!.alive) this.threads.splice(i, 1);
    }
    while (this.waiting.length > 0) {
      let thread = this.threads.find((t) => t.job === null);
      if (thread === undefined && this.threads.length < this.threadCount) {
        thread = new DecodingThread(() => this.dispatch());
        this.threads.push(thread);
      }
      if (thread === undefined) return;
      thread.run(this.waiting.shift()!);
    }
  }

  private config(language: SttLanguage): WhisperDecodeRequest['config'] {
    let config = this.configs.get(language);
    if (config === undefined) {
      config = sherpaWhisperConfig(
        this.paths,
        language,
        whisperEngineSettings(availableParallelism()),
      );
      this.configs.set(language, config);
    }
    return config;
  }
}
