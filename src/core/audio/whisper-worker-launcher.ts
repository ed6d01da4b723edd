import type { WhisperWorkerRequest } from './whisper-worker-protocol';

/** The worker's request port as the main side holds it. */
export interface WhisperRequestPort {
  /** Sends a request; the buffers in `transfer` are moved to the worker, not copied. */
  post(message: WhisperWorkerRequest, transfer: readonly ArrayBuffer[]): void;
}

/** What a started worker reports to the main side: its reply port's listeners. */
export interface WhisperWorkerListener {
  /** The worker's first message: where to send requests. */
  onRequestPort(port: WhisperRequestPort): void;
  /** Any later message of the worker. */
  onReply(message: unknown): void;
  /** The worker died or could not be started. */
  onError(error: unknown): void;
}

export interface WhisperWorkerHandle {
  /** Ends the worker at once, whatever it is doing; nothing it sends afterwards arrives. */
  kill(): void;
}

/** Starts one worker thread running the recognition engine. */
export type WhisperWorkerLauncher = (listener: WhisperWorkerListener) => WhisperWorkerHandle;
