import { sherpaWhisperConfig } from '../../core/audio/sherpa-whisper-config';
import type {
  WhisperEngine,
  WhisperEngineSettings,
  WhisperEngineStream,
} from '../../core/audio/whisper-engine';
import type { WhisperLanguage } from '../../core/audio/whisper-language';
import type { WhisperModelPaths } from '../../core/audio/whisper-worker-protocol';
import { memoryHostFile, SherpaWasmHost, type SherpaHostFile } from './sherpa-wasm-host';

/** The build's files: its JavaScript as text and its WebAssembly binary. */
export interface SherpaWasmSources {
  /** sherpa-onnx-wasm-nodejs.js */
  readonly runtime: string;
  /** sherpa-onnx-asr.js */
  readonly asr: string;
  /** sherpa-onnx-wasm-nodejs.wasm */
  readonly wasm: Uint8Array;
}

/** The parts of the build's recogniser used here (the package has no types). */
interface WasmOfflineStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}
interface WasmOfflineRecognizer {
  handle: number;
  createStream(): WasmOfflineStream;
  decode(stream: WasmOfflineStream): void;
  getResult(stream: WasmOfflineStream): { text?: unknown };
  free(): void;
}
interface WasmAsr {
  OfflineRecognizer: new (config: unknown, module: unknown) => WasmOfflineRecognizer;
}

const buildDirectory = '/sherpa-onnx';

class WasmStream implements WhisperEngineStream {
  private freed = false;

  constructor(readonly native: WasmOfflineStream) {}

  acceptWaveform(sampleRate: number, samples: Float32Array): void {
    this.native.acceptWaveform(sampleRate, samples);
  }

  free(): void {
    if (this.freed) return;
    this.freed = true;
    this.native.free();
  }
}

class WasmWhisperEngine implements WhisperEngine {
  private recognizer: WasmOfflineRecognizer | null;

  constructor(recognizer: WasmOfflineRecognizer) {
    this.recognizer = recognizer;
  }

  createStream(): WasmStream {
    return new WasmStream(this.live().createStream());
  }

  decode(stream: WhisperEngineStream): void {
    this.live().decode((stream as WasmStream).native);
  }

  resultText(stream: WhisperEngineStream): string {
    const text = this.live().getResult((stream as WasmStream).native).text;
    return typeof text === 'string' ? text : '';
  }

  free(): void {
    const recognizer = this.recognizer;
    this.recognizer = null;
    recognizer?.free();
  }

  private live(): WasmOfflineRecognizer {
    if (!this.recognizer) throw new Error('The Whisper engine was freed.');
    return this.recognizer;
  }
}

/**
 * One instance of the WebAssembly build, loaded on first use, making Whisper
 * engines from model files that are lent to it only while an engine loads (the
 * engine reads them whole into its own memory).
 */
export class SherpaWasmWhisperRuntime {
  private loaded: { module: unknown; asr: WasmAsr } | null = null;

  constructor(
    private readonly sources: () => Promise<SherpaWasmSources>,
    readonly host: SherpaWasmHost = new SherpaWasmHost(),
  ) {}

  async createEngine(
    paths: WhisperModelPaths,
    language: WhisperLanguage,
    settings: WhisperEngineSettings,
    openFile: (path: string) => Promise<SherpaHostFile & { close?(): void }>,
  ): Promise<WhisperEngine> {
    const config = sherpaWhisperConfig(paths, language, settings);
    const { module, asr } = await this.load();
    const lent = await Promise.all(
      [paths.encoder, paths.decoder, paths.tokens].map(async (path) => ({
        path,
        file: await openFile(path),
      })),
    );
    try {
      for (const { path, file } of lent) this.host.addFile(path, file);
      const recognizer = new asr.OfflineRecognizer(config, module);
      if (!recognizer.handle) {
        const detail = this.host.recentOutput();
        throw new Error(`The speech engine could not load the model.${detail ? ` ${detail}` : ''}`);
      }
      return new WasmWhisperEngine(recognizer);
    } finally {
      for (const { path, file } of lent) {
        this.host.removeFile(path);
        file.close?.();
      }
    }
  }

  private async load(): Promise<{ module: unknown; asr: WasmAsr }> {
    if (this.loaded) return this.loaded;
    const sources = await this.sources();
    const host = this.host;
    host.addFile(`${buildDirectory}/sherpa-onnx-wasm-nodejs.wasm`, memoryHostFile(sources.wasm));
    // The build decides it runs under Node by looking at the global `process`.
    const scope = globalThis as { process?: unknown };
    scope.process ??= host.process;
    const factory = host.evaluate(sources.runtime, buildDirectory) as (module: object) => unknown;
    // The build attaches its exports to the object it is given, synchronously.
    const module: Record<string, unknown> = {};
    void Promise.resolve(factory(module)).catch(() => {});
    host.removeFile(`${buildDirectory}/sherpa-onnx-wasm-nodejs.wasm`);
    if (typeof module._SherpaOnnxCreateOfflineRecognizer !== 'function') {
      throw new Error('The speech engine did not start.');
    }
    const asr = host.evaluate(sources.asr, buildDirectory) as WasmAsr;
    this.loaded = { module, asr };
    return this.loaded;
  }
}
