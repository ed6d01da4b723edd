import { sherpaWhisperConfig } from './sherpa-whisper-config';
import {
  whisperEngineSettings,
  type WhisperEngine,
  type WhisperEngineFactory,
  type WhisperEngineStream,
} from './whisper-engine';

/** The parts of sherpa-onnx-node's offline recogniser used here (the package has no types). */
export interface SherpaOnnxNodeOfflineStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
}
export interface SherpaOnnxNodeOfflineRecognizer {
  createStream(): SherpaOnnxNodeOfflineStream;
  decode(stream: SherpaOnnxNodeOfflineStream): void;
  getResult(stream: SherpaOnnxNodeOfflineStream): { text?: unknown };
}
/** The loaded `sherpa-onnx-node` package, as far as it is used. */
export interface SherpaOnnxNodeModule {
  OfflineRecognizer: new (config: unknown) => SherpaOnnxNodeOfflineRecognizer;
}

class NodeStream implements WhisperEngineStream {
  constructor(readonly native: SherpaOnnxNodeOfflineStream) {}

  acceptWaveform(sampleRate: number, samples: Float32Array): void {
    // A window is a view into the whole recording; the addon gets an array of its own.
    const own = samples.byteOffset === 0 && samples.length * 4 === samples.buffer.byteLength;
    this.native.acceptWaveform({ samples: own ? samples : samples.slice(), sampleRate });
  }

  /** The native stream is released by the garbage collector. */
  free(): void {}
}

class NodeWhisperEngine implements WhisperEngine {
  private recognizer: SherpaOnnxNodeOfflineRecognizer | null;

  constructor(recognizer: SherpaOnnxNodeOfflineRecognizer) {
    this.recognizer = recognizer;
  }

  createStream(): NodeStream {
    return new NodeStream(this.live().createStream());
  }

  decode(stream: WhisperEngineStream): void {
    this.live().decode((stream as NodeStream).native);
  }

  resultText(stream: WhisperEngineStream): string {
    const text = this.live().getResult((stream as NodeStream).native).text;
    return typeof text === 'string' ? text : '';
  }

  free(): void {
    this.recognizer = null;
  }

  private live(): SherpaOnnxNodeOfflineRecognizer {
    if (!this.recognizer) throw new Error('The Whisper engine was freed.');
    return this.recognizer;
  }
}

/**
 * Engines through sherpa-onnx's native Node addon. The caller loads the package and
 * counts the processors, so this stays free of Node's own modules and serves the app's
 * tools and the service alike.
 */
export function sherpaOnnxNodeWhisperEngineFactory(
  sherpaOnnxNode: () => SherpaOnnxNodeModule,
  processors: number,
): WhisperEngineFactory {
  const settings = whisperEngineSettings(processors);
  return (paths, language) => {
    const { OfflineRecognizer } = sherpaOnnxNode();
    return new NodeWhisperEngine(
      new OfflineRecognizer(sherpaWhisperConfig(paths, language, settings)),
    );
  };
}
