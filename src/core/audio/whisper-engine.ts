import type { WhisperLanguage } from './whisper-language';
import type { WhisperModelPaths } from './whisper-worker-protocol';

/** One decoding pass of the engine over a piece of audio. */
export interface WhisperEngineStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

/** The offline recognition engine loaded with one model for one language. */
export interface WhisperEngine {
  createStream(): WhisperEngineStream;
  decode(stream: WhisperEngineStream): void;
  /** The decoded text of a stream, untrimmed. */
  resultText(stream: WhisperEngineStream): string;
  free(): void;
}

/** Loads the engine; the worker calls it only with a checked language. */
export type WhisperEngineFactory = (
  paths: WhisperModelPaths,
  language: WhisperLanguage,
) => WhisperEngine | Promise<WhisperEngine>;

/** What the worker configures besides the paths and the language. */
export interface WhisperEngineSettings {
  readonly modelType: 'whisper';
  readonly task: 'transcribe';
  readonly decodingMethod: 'greedy_search';
  readonly numThreads: number;
  readonly provider: 'cpu';
  readonly debug: false;
  readonly sampleRate: 16000;
  readonly featureDim: 80;
}

/** The fixed settings, with threads from the processor count kept between 2 and 4. */
export function whisperEngineSettings(processors: number): WhisperEngineSettings {
  const count = Number.isFinite(processors) ? Math.floor(processors) : 2;
  return Object.freeze({
    modelType: 'whisper',
    task: 'transcribe',
    decodingMethod: 'greedy_search',
    numThreads: Math.min(4, Math.max(2, count)),
    provider: 'cpu',
    debug: false,
    sampleRate: 16000,
    featureDim: 80,
  });
}
