import { Broadcast } from '../utils/broadcast';
import { ArgumentError, StateError } from '../utils/errors';
import { quietly } from './time-limits';
import type { WhisperModelInstaller } from './whisper-asset-installer';
import { isWhisperLanguage, type WhisperLanguage } from './whisper-language';
import type {
  WhisperRequestPort,
  WhisperWorkerHandle,
  WhisperWorkerLauncher,
} from './whisper-worker-launcher';
import {
  isWhisperMessageRecord,
  type WhisperModelPaths,
  type WhisperWorkerRequest,
} from './whisper-worker-protocol';

export const whisperCancelledMessage = 'Whisper recognition was cancelled.';
export const whisperClosedMessage = 'Whisper recognizer was closed.';
export const whisperWorkerStoppedMessage = 'The Whisper worker stopped unexpectedly.';

const closeLimit = 2000;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** A worker start that `reset` can break off, so no caller waits on a killed worker. */
interface WorkerStart {
  readonly handle: WhisperWorkerHandle;
  readonly ready: Promise<WhisperRequestPort>;
  fail(error: Error): void;
}

type RequestBody =
  | Omit<Extract<WhisperWorkerRequest, { type: 'prepare' }>, 'id'>
  | Omit<Extract<WhisperWorkerRequest, { type: 'transcribe' }>, 'id'>
  | Omit<Extract<WhisperWorkerRequest, { type: 'close' }>, 'id'>;

/**
 * The page's client of the recognition worker. The worker is started on first need
 * and holds the model; requests carry ids and their replies are matched by id.
 * `reset` kills the worker outright (the only way to stop a decode in progress);
 * the next request starts a fresh one, which loads the model again.
 */
export class WhisperBaseRecognizer {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private requestPort: WhisperRequestPort | null = null;
  private worker: WhisperWorkerHandle | null = null;
  private start: WorkerStart | null = null;
  private preparation: Promise<void> | null = null;
  private preparationLanguage: WhisperLanguage | null = null;
  private readonly preparingStream = new Broadcast<boolean>();
  /** The language the current worker has loaded, and for which worker. */
  private prepared: { readonly language: WhisperLanguage; readonly epoch: number } | null = null;
  /** Changes whenever the worker is thrown away, so work begun for the old one stops. */
  private epoch = 0;
  private closed = false;

  constructor(
    private readonly installer: WhisperModelInstaller,
    private readonly launch: WhisperWorkerLauncher,
  ) {}

  /** True while a model is being installed or loaded; the screens say so. */
  get isPreparing(): boolean {
    return this.preparation !== null;
  }

  /** Tells `isPreparing` as it changes. */
  get preparingChanges(): Pick<Broadcast<boolean>, 'listen'> {
    return this.preparingStream;
  }

  /** Loads the model for a language ahead of the first transcription. */
  async prewarm(language: WhisperLanguage): Promise<void> {
    checkLanguage(language);
    if (this.preparation && this.preparationLanguage === language) {
      await this.preparation;
      return;
    }
    const preparation = (async () => {
      const paths = await this.installedFiles();
      const epoch = this.epoch;
      const port = await this.ensureWorker();
      await this.request(port, { type: 'prepare', ...paths, language });
      if (epoch === this.epoch) this.prepared = { language, epoch };
    })();
    const wasPreparing = this.preparation !== null;
    this.preparation = preparation;
    this.preparationLanguage = language;
    if (!wasPreparing) this.preparingStream.emit(true);
    try {
      await preparation;
    } finally {
      if (this.preparation === preparation) {
        this.preparation = null;
        this.preparationLanguage = null;
        this.preparingStream.emit(false);
      }
    }
  }

  /** True once the model for the language is loaded in the current worker. */
  isPrepared(language: WhisperLanguage): boolean {
    return this.prepared?.language === language && this.prepared.epoch === this.epoch;
  }

  /**
   * The text of 16 kHz samples in a language; "" when the engine heard nothing. The
   * samples are moved to the worker: do not use the array afterwards.
   */
  async transcribe(samples: Float32Array, language: WhisperLanguage): Promise<string> {
    checkLanguage(language);
    const paths = await this.installedFiles();
    const port = await this.ensureWorker();
    const buffer = ownBuffer(samples);
    const result = await this.request(
      port,
      { type: 'transcribe', ...paths, language, samples: buffer },
      [buffer],
    );
    return typeof result === 'string' ? result : '';
  }

  /** Kills the worker at once; pending requests fail and the next one starts a new worker. */
  reset(): Promise<void> {
    this.dropWorker(new StateError(whisperCancelledMessage));
    return Promise.resolve();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const port = this.requestPort;
    if (port) await quietly(() => this.request(port, { type: 'close' }), closeLimit);
    this.closed = true;
    this.dropWorker(new StateError(whisperClosedMessage));
  }

  /** The installed files; a reset or close during the installation cancels the request. */
  private async installedFiles(): Promise<WhisperModelPaths> {
    const epoch = this.epoch;
    const paths = await this.installer.install();
    if (this.closed) throw new StateError(whisperClosedMessage);
    if (epoch !== this.epoch) throw new StateError(whisperCancelledMessage);
    return paths;
  }

  private ensureWorker(): Promise<WhisperRequestPort> {
    if (this.closed) return Promise.reject(new StateError(whisperClosedMessage));
    if (this.requestPort) return Promise.resolve(this.requestPort);
    if (this.start) return this.start.ready;
    const epoch = this.epoch;
    let resolveReady!: (port: WhisperRequestPort) => void;
    let rejectReady!: (error: Error) => void;
    const ready = new Promise<WhisperRequestPort>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    // Every caller awaits it; this keeps a start nobody waits for any more from being reported.
    ready.catch(() => {});
    const current = () => this.epoch === epoch && !this.closed;
    const handle = this.launch({
      onRequestPort: (port) => {
        if (!current() || this.requestPort) return;
        this.requestPort = port;
        this.start = null;
        resolveReady(port);
      },
      onReply: (message) => {
        if (current()) this.onReply(message);
      },
      onError: () => {
        if (current()) this.dropWorker(new StateError(whisperWorkerStoppedMessage));
      },
    });
    // The launcher may have reported a failure before it returned.
    if (!current()) {
      handle.kill();
      return ready;
    }
    this.worker = handle;
    if (!this.requestPort) this.start = { handle, ready, fail: rejectReady };
    return ready;
  }

  private request(port: WhisperRequestPort, body: RequestBody, transfer: ArrayBuffer[] = []) {
    if (port !== this.requestPort) return Promise.reject(new StateError(whisperCancelledMessage));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        port.post({ ...body, id } as WhisperWorkerRequest, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new StateError(String(error)));
      }
    });
  }

  private onReply(message: unknown): void {
    if (!isWhisperMessageRecord(message) || typeof message.id !== 'number') return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if ('error' in message && message.error !== undefined && message.error !== null) {
      pending.reject(new StateError(String(message.error)));
    } else {
      pending.resolve(message.result ?? null);
    }
  }

  private dropWorker(reason: Error): void {
    this.epoch += 1;
    const worker = this.worker;
    const start = this.start;
    this.worker = null;
    this.requestPort = null;
    this.start = null;
    this.preparation = null;
    this.preparationLanguage = null;
    worker?.kill();
    start?.fail(reason);
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(reason);
  }
}

function checkLanguage(language: string): asserts language is WhisperLanguage {
  if (!isWhisperLanguage(language)) {
    throw new ArgumentError('language', language, 'The language must be "zh", "ms" or "en".');
  }
}

/**
 * A buffer holding exactly these samples, to be moved to the worker: the samples' own
 * buffer when they fill it (the caller's array is then emptied), else a copy.
 */
function ownBuffer(samples: Float32Array): ArrayBuffer {
  const buffer = samples.buffer;
  if (
    buffer instanceof ArrayBuffer &&
    samples.byteOffset === 0 &&
    samples.byteLength === buffer.byteLength
  ) {
    return buffer;
  }
  const copy = new Float32Array(samples.length);
  copy.set(samples);
  return copy.buffer;
}
