import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { sherpaWhisperConfig } from '../../core/audio/sherpa-whisper-config';
import {
  whisperEngineSettings,
  type WhisperEngine,
  type WhisperEngineFactory,
  type WhisperEngineStream,
} from '../../core/audio/whisper-engine';

/** The parts of sherpa-onnx-node's offline recogniser used here (the package has no types). */
interface NodeOfflineStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
}
interface NodeOfflineRecognizer {
  createStream(): NodeOfflineStream;
  decode(stream: NodeOfflineStream): void;
  getResult(stream: NodeOfflineStream): { text?: unknown };
}
interface SherpaOnnxNode {
  OfflineRecognizer: new (config: unknown) => NodeOfflineRecognizer;
}

let loaded: SherpaOnnxNode | null = null;

function sherpaOnnxNode(): SherpaOnnxNode {
  // The package is CommonJS with a native addon; load it only when an engine is made.
  loaded ??= createRequire(import.meta.url)('sherpa-onnx-node') as SherpaOnnxNode;
  return loaded;
}

class NodeStream implements WhisperEngineStream {
  constructor(readonly native: NodeOfflineStream) {}

  acceptWaveform(sampleRate: number, samples: Float32Array): void {
    // A window is a view into the whole recording; the addon gets an array of its own.
    const own = samples.byteOffset === 0 && samples.length * 4 === samples.buffer.byteLength;
    this.native.acceptWaveform({ samples: own ? samples : samples.slice(), sampleRate });
  }

  /** The native stream is released by the garbage collector. */
  free(): void {}
}

class NodeWhisperEngine implements WhisperEngine {
  private recognizer: NodeOfflineRecognizer | null;

  constructor(recognizer: NodeOfflineRecognizer) {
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

  private live(): NodeOfflineRecognizer {
    if (!this.recognizer) throw new Error('The Whisper engine was freed.');
    return this.recognizer;
  }
}

/** The engine through sherpa-onnx's native Node addon; usable on any thread. */
export const createSherpaOnnxNodeWhisperEngine: WhisperEngineFactory = (paths, language) => {
  const settings = whisperEngineSettings(availableParallelism());
  const { OfflineRecognizer } = sherpaOnnxNode();
  return new NodeWhisperEngine(
    new OfflineRecognizer(sherpaWhisperConfig(paths, language, settings)),
  );
};
