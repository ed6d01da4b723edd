// Real-time factor of the offline Whisper engine path (time to decode / audio length)
// and the first-use install into the browser's private file system. On the synthetic
// model always, and on the real one when VELMORA_WHISPER_MODEL_DIR names it. Run with
// `npm run bench -- whisper`.
import { alwaysAllowedCopy } from '../../src/core/audio/offline-speech-copy-consent';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import type { WhisperWorkerReport } from '../../e2e/pages/whisper-worker';
import {
  WhisperAssetInstaller,
  whisperModelFilesFrom,
} from '../../src/core/audio/whisper-asset-installer';
import { WhisperBaseRecognizer } from '../../src/core/audio/whisper-base-recognizer';
import { whisperEngineSettings } from '../../src/core/audio/whisper-engine';
import { nodeWhisperWorkerLauncher } from '../../src/platform/node/node-whisper-worker-launcher';
import {
  DirectoryPackagedAssets,
  NodeWhisperModelStorage,
} from '../../src/platform/node/node-whisper-model-storage';
import { memoryHostFile } from '../../src/platform/web/sherpa-wasm-host';
import { SherpaWasmWhisperRuntime } from '../../src/platform/web/sherpa-wasm-whisper-engine';
import { writeSyntheticWhisperModel } from '../whisper/synthetic-whisper-model';
import { readWhisperModelManifest } from '../whisper/whisper-model-manifest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const durations = [5, 28, 60];

function tone(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * 16000);
  for (let i = 0; i < samples.length; i += 1) samples[i] = 0.1 * Math.sin(i / 7);
  return samples;
}

function line(label: string, seconds: number, ms: number): void {
  console.log(
    `${label.padEnd(34)} ${String(seconds).padStart(3)} s audio  ${ms.toFixed(0).padStart(6)} ms  RTF ${(ms / 1000 / seconds).toFixed(3)}`,
  );
}

async function nodeWorker(name: string, modelDir: string, work: string): Promise<void> {
  const bundle = path.join(work, `bundle-${name}`);
  const assets = path.join(bundle, 'assets/whisper_base');
  // The bundle stands for the app's packaged files: link the model into it.
  mkdirSync(assets, { recursive: true });
  for (const file of readWhisperModelManifest(modelDir).files) {
    symlinkSync(path.join(modelDir, file.name), path.join(assets, file.name));
  }
  const installer = new WhisperAssetInstaller(
    new NodeWhisperModelStorage(path.join(work, `support-${name}`)),
    new DirectoryPackagedAssets(bundle),
    whisperModelFilesFrom(readWhisperModelManifest(modelDir)),
    alwaysAllowedCopy(),
  );
  let started = performance.now();
  await installer.install();
  console.log(
    `${`node install (${name})`.padEnd(34)} ${(performance.now() - started).toFixed(0)} ms`,
  );
  const recognizer = new WhisperBaseRecognizer(installer, nodeWhisperWorkerLauncher());
  started = performance.now();
  await recognizer.prewarm('ms');
  console.log(
    `${`node worker load (${name})`.padEnd(34)} ${(performance.now() - started).toFixed(0)} ms`,
  );
  for (const seconds of durations) {
    started = performance.now();
    await recognizer.transcribe(tone(seconds), 'ms');
    line(`node worker, addon (${name})`, seconds, performance.now() - started);
  }
  await recognizer.close();
}

async function wasmInNode(name: string, modelDir: string): Promise<void> {
  const build = path.dirname(createRequire(import.meta.url).resolve('sherpa-onnx/package.json'));
  const runtime = new SherpaWasmWhisperRuntime(async () => ({
    runtime: readFileSync(path.join(build, 'sherpa-onnx-wasm-nodejs.js'), 'utf8'),
    asr: readFileSync(path.join(build, 'sherpa-onnx-asr.js'), 'utf8'),
    wasm: new Uint8Array(readFileSync(path.join(build, 'sherpa-onnx-wasm-nodejs.wasm'))),
  }));
  const file = (n: string) => path.join(modelDir, n);
  const paths = {
    encoder: file('base-encoder.int8.onnx'),
    decoder: file('base-decoder.int8.onnx'),
    tokens: file('base-tokens.txt'),
  };
  let started = performance.now();
  const engine = await runtime.createEngine(paths, 'ms', whisperEngineSettings(4), async (p) =>
    memoryHostFile(new Uint8Array(readFileSync(p))),
  );
  console.log(`${`wasm load (${name})`.padEnd(34)} ${(performance.now() - started).toFixed(0)} ms`);
  for (const seconds of durations) {
    const samples = tone(seconds);
    started = performance.now();
    for (let from = 0; from < samples.length; from += 448000) {
      const stream = engine.createStream();
      stream.acceptWaveform(16000, samples.subarray(from, from + 448000));
      engine.decode(stream);
      engine.resultText(stream);
      stream.free();
    }
    line(`wasm on Node's engine (${name})`, seconds, performance.now() - started);
  }
  engine.free();
}

async function withPage<T>(modelDir: string, work: (page: Page) => Promise<T>): Promise<T> {
  process.env.VELMORA_WHISPER_MODEL_DIR = modelDir;
  const server = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['e2e/pages/whisper-worker.html'] },
  });
  await server.listen();
  const origin = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/e2e/pages/whisper-worker.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function browserWorker(name: string, modelDir: string): Promise<void> {
  await withPage(modelDir, async (page) => {
    const report = (await page.evaluate(
      (seconds) =>
        (
          window as unknown as {
            velmoraWhisperBench(s: number[]): Promise<WhisperWorkerReport>;
          }
        ).velmoraWhisperBench(seconds),
      durations,
    )) as WhisperWorkerReport;
    const megabytes = report.installedBytes / 1e6;
    console.log(
      `${`browser install (${name})`.padEnd(34)} ${report.installMs.toFixed(0)} ms for ${megabytes.toFixed(2)} MB`,
    );
    console.log(
      `${'browser OPFS write'.padEnd(34)} ${report.write100MbMs.toFixed(0)} ms per 100 MB`,
    );
    console.log(`${`browser worker load (${name})`.padEnd(34)} ${report.prepareMs.toFixed(0)} ms`);
    for (const run of report.runs) line(`browser worker, wasm (${name})`, run.seconds, run.ms);
  });
}

/** The first-use copy of 100 MB: fetched from the server and written to the private file system. */
async function browserInstall100Mb(work: string): Promise<void> {
  const dir = path.join(work, 'hundred-megabytes');
  writeSyntheticWhisperModel(dir);
  const block = Buffer.alloc(1 << 20, 7);
  writeFileSync(path.join(dir, 'base-decoder.int8.onnx'), Buffer.concat(Array(100).fill(block)));
  const ms = await withPage(dir, (page) =>
    page.evaluate(() =>
      (window as unknown as { velmoraWhisperInstall(): Promise<number> }).velmoraWhisperInstall(),
    ),
  );
  const megabytes = readWhisperModelManifest(dir).files.reduce((sum, f) => sum + f.size, 0) / 1e6;
  console.log(
    `${'browser first-use install'.padEnd(34)} ${((ms * 100) / megabytes).toFixed(0)} ms per 100 MB (${megabytes.toFixed(0)} MB in ${ms.toFixed(0)} ms)`,
  );
}

const work = mkdtempSync(path.join(tmpdir(), 'velmora-whisper-bench-'));
try {
  const models: [string, string][] = [['synthetic', path.join(work, 'synthetic')]];
  writeSyntheticWhisperModel(models[0]![1]);
  const real = process.env.VELMORA_WHISPER_MODEL_DIR;
  if (real) models.push(['real', path.resolve(real)]);
  else console.log('VELMORA_WHISPER_MODEL_DIR is not set: the real model is not measured.');
  for (const [name, dir] of models) {
    await nodeWorker(name, dir, work);
    await wasmInNode(name, dir);
    await browserWorker(name, dir);
  }
  await browserInstall100Mb(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
