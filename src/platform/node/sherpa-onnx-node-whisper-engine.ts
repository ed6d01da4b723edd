import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import {
  sherpaOnnxNodeWhisperEngineFactory,
  type SherpaOnnxNodeModule,
} from '../../core/audio/sherpa-onnx-node-whisper-engine';

let loaded: SherpaOnnxNodeModule | null = null;

/** The engine through sherpa-onnx's native Node addon; the package loads on first use. */
export const createSherpaOnnxNodeWhisperEngine = sherpaOnnxNodeWhisperEngineFactory(() => {
  // CommonJS with a native addon: loaded only when an engine is made.
  loaded ??= createRequire(import.meta.url)('sherpa-onnx-node') as SherpaOnnxNodeModule;
  return loaded;
}, availableParallelism());
