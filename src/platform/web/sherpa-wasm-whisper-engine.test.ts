import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  syntheticWhisperTexts,
  writeSyntheticWhisperModel,
} from '../../../scripts/whisper/synthetic-whisper-model';
import { whisperEngineSettings } from '../../core/audio/whisper-engine';
import { memoryHostFile } from './sherpa-wasm-host';
import { SherpaWasmWhisperRuntime } from './sherpa-wasm-whisper-engine';

// The browser worker's engine: the unchanged WebAssembly build on our small host,
// run here on Node's WebAssembly with the files served from memory.
describe('SherpaWasmWhisperRuntime', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-wasm-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loads the synthetic model through the host and decodes it in both languages', async () => {
    const build = path.dirname(createRequire(import.meta.url).resolve('sherpa-onnx/package.json'));
    const runtime = new SherpaWasmWhisperRuntime(async () => ({
      runtime: readFileSync(path.join(build, 'sherpa-onnx-wasm-nodejs.js'), 'utf8'),
      asr: readFileSync(path.join(build, 'sherpa-onnx-asr.js'), 'utf8'),
      wasm: new Uint8Array(readFileSync(path.join(build, 'sherpa-onnx-wasm-nodejs.wasm'))),
    }));
    const files = writeSyntheticWhisperModel(dir);
    const paths = { encoder: '/m/e.onnx', decoder: '/m/d.onnx', tokens: '/m/t.txt' };
    const closed: string[] = [];
    const open = async (file: string) => {
      const source = {
        '/m/e.onnx': files.encoder,
        '/m/d.onnx': files.decoder,
        '/m/t.txt': files.tokens,
      }[file];
      if (!source) throw new Error(`unexpected ${file}`);
      return {
        ...memoryHostFile(new Uint8Array(readFileSync(source))),
        close: () => closed.push(file),
      };
    };
    for (const language of ['ms', 'zh'] as const) {
      const engine = await runtime.createEngine(paths, language, whisperEngineSettings(4), open);
      const stream = engine.createStream();
      const samples = new Float32Array(32000).map((_v, i) => 0.1 * Math.sin(i / 9));
      stream.acceptWaveform(16000, samples);
      engine.decode(stream);
      expect(engine.resultText(stream)).toBe(syntheticWhisperTexts[language]);
      stream.free();
      engine.free();
    }
    // The model files are lent only while an engine loads.
    expect(closed).toHaveLength(6);
  });
});
