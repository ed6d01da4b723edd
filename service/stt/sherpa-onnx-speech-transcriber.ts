import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { sherpaWhisperConfig } from '../../src/core/audio/sherpa-whisper-config';
import { whisperEngineSettings } from '../../src/core/audio/whisper-engine';
import type { WhisperModelPaths } from '../../src/core/audio/whisper-worker-protocol';
import { Semaphore } from '../semaphore';
import type { SpeechTranscriber, SttLanguage } from './speech-transcriber';

/** The parts of sherpa-onnx-node's offline recogniser used here (the package has no types). */
interface NativeStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
}
interface NativeRecognizer {
  createStream(): NativeStream;
  decodeAsync(stream: NativeStream): Promise<{ text?: unknown }>;
}
interface SherpaOnnxNode {
  OfflineRecognizer: { createAsync(config: unknown): Promise<NativeRecognizer> };
}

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

let loaded: SherpaOnnxNode | null = null;

function sherpaOnnxNode(): SherpaOnnxNode {
  // CommonJS with a native addon: loaded only when a model is configured.
  loaded ??= createRequire(import.meta.url)('sherpa-onnx-node') as SherpaOnnxNode;
  return loaded;
}

/**
 * Whisper through sherpa-onnx's Node addon. One recogniser per language, made on first
 * use; decoding runs on the addon's worker threads, at most `concurrency` at once, so
 * that streams wait their turn rather than oversubscribing the processor.
 */
export class SherpaOnnxSpeechTranscriber implements SpeechTranscriber {
  private readonly recognizers = new Map<SttLanguage, Promise<NativeRecognizer>>();
  private readonly decoding: Semaphore;
  private readonly inFlight = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly paths: WhisperModelPaths,
    concurrency: number = Math.max(1, Math.floor(availableParallelism() / 2)),
  ) {
    this.decoding = new Semaphore(concurrency);
  }

  /** Opens the model in `directory`; throws `WhisperModelMissingError` when a file is missing. */
  static open(directory: string, concurrency?: number): SherpaOnnxSpeechTranscriber {
    return new SherpaOnnxSpeechTranscriber(whisperModelPaths(directory), concurrency);
  }

  /** Loads both languages now, so that the first turn does not wait for the model. */
  async warmUp(): Promise<void> {
    await Promise.all([this.recognizer('ms'), this.recognizer('zh')]);
  }

  transcribe(samples: Float32Array, language: SttLanguage): Promise<string> {
    if (this.closed) return Promise.reject(new Error('The speech engine was closed.'));
    const work = this.decoding.run(async () => {
      const recognizer = await this.recognizer(language);
      const stream = recognizer.createStream();
      stream.acceptWaveform({ samples, sampleRate: 16000 });
      const result = await recognizer.decodeAsync(stream);
      return typeof result.text === 'string' ? result.text : '';
    });
    this.inFlight.add(work);
    const forget = () => this.inFlight.delete(work);
    work.then(forget, forget);
    return work;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.inFlight]);
    // The native recognisers and streams are released by the garbage collector.
    this.recognizers.clear();
  }

  private recognizer(language: SttLanguage): Promise<NativeRecognizer> {
    let recognizer = this.recognizers.get(language);
    if (recognizer === undefined) {
      const settings = whisperEngineSettings(availableParallelism());
      recognizer = sherpaOnnxNode().OfflineRecognizer.createAsync(
        sherpaWhisperConfig(this.paths, language, settings),
      );
      // A model that failed to load is tried again on the next turn.
      recognizer.catch(() => this.recognizers.delete(language));
      this.recognizers.set(language, recognizer);
    }
    return recognizer;
  }
}
