import { alwaysAllowedCopy } from './offline-speech-copy-consent';
import { describe, expect, it } from 'vitest';
import { InProcessWhisperWorkers } from './testing/in-process-whisper-worker';
import {
  MemoryPackagedAssets,
  MemoryWhisperModelStorage,
} from './testing/memory-whisper-model-storage';
import {
  WhisperAssetInstaller,
  type WhisperModelFile,
  type WhisperModelInstaller,
} from './whisper-asset-installer';
import { WhisperBaseRecognizer } from './whisper-base-recognizer';
import type { WhisperWorkerLauncher } from './whisper-worker-launcher';

const paths = { encoder: '/m/e.onnx', decoder: '/m/d.onnx', tokens: '/m/t.txt' };

class CountingInstaller implements WhisperModelInstaller {
  calls = 0;
  failure: Error | null = null;
  install() {
    this.calls += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(paths);
  }
}

function setup() {
  const workers = new InProcessWhisperWorkers();
  const installer = new CountingInstaller();
  const recognizer = new WhisperBaseRecognizer(installer, workers.launch);
  return { workers, installer, recognizer };
}

const files: WhisperModelFile[] = [
  { key: 'encoder', name: 'base-encoder.int8.onnx', size: 10 },
  { key: 'decoder', name: 'base-decoder.int8.onnx', size: 20 },
  { key: 'tokens', name: 'base-tokens.txt', size: 5 },
];

const second = () => new Float32Array(16000).fill(0.2);

describe('WhisperBaseRecognizer', () => {
  it('starts one worker, prepares each language once and moves the samples to it', async () => {
    const { workers, recognizer } = setup();
    await Promise.all([recognizer.prewarm('zh'), recognizer.prewarm('zh')]);
    expect(workers.starts).toBe(1);
    expect(workers.engines.map((e) => e.language)).toEqual(['zh']);
    const samples = second();
    expect(await recognizer.transcribe(samples, 'zh')).toBe('terima kasih');
    expect(samples.length).toBe(0);
    expect(workers.engines[0]?.streams[0]?.samples.length).toBe(16000);
    await recognizer.transcribe(second(), 'ms');
    expect(workers.engines.map((e) => [e.language, e.freed])).toEqual([
      ['zh', true],
      ['ms', false],
    ]);
    expect(workers.starts).toBe(1);
  });

  it('gives a worker error to the caller as a state error with its text', async () => {
    const { workers, recognizer } = setup();
    workers.engineFailure = new Error('model file unreadable');
    await expect(recognizer.prewarm('ms')).rejects.toThrow('model file unreadable');
    workers.engineFailure = null;
    workers.textFor = () => '';
    expect(await recognizer.transcribe(second(), 'ms')).toBe('');
  });

  it('refuses a language the model is not asked for before anything starts', async () => {
    const { workers, recognizer } = setup();
    await expect(recognizer.transcribe(second(), 'fr' as 'ms')).rejects.toThrow(
      'The language must be "zh", "ms" or "en".',
    );
    expect(workers.starts).toBe(0);
  });

  it('reset cancels a transcription in flight and the next request starts a new worker', async () => {
    const { workers, recognizer } = setup();
    await recognizer.prewarm('ms');
    workers.holdReplies = true;
    const running = recognizer.transcribe(second(), 'ms');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await recognizer.reset();
    await expect(running).rejects.toThrow('Whisper recognition was cancelled.');
    workers.releaseReplies();
    expect(workers.kills).toBe(1);
    expect(await recognizer.transcribe(second(), 'ms')).toBe('terima kasih');
    expect(workers.starts).toBe(2);
    expect(workers.engines).toHaveLength(2);
  });

  it('reset during the worker start fails the callers that wait for it', async () => {
    const { workers, recognizer } = setup();
    workers.holdReplies = true;
    const waiting = recognizer.prewarm('ms');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await recognizer.reset();
    await expect(waiting).rejects.toThrow('Whisper recognition was cancelled.');
    workers.releaseReplies();
  });

  it('close asks the worker to close, kills it and fails what is still pending', async () => {
    const { workers, recognizer } = setup();
    await recognizer.prewarm('ms');
    await recognizer.close();
    expect(workers.engines[0]?.freed).toBe(true);
    expect(workers.kills).toBe(1);
    await expect(recognizer.transcribe(second(), 'ms')).rejects.toThrow(
      'Whisper recognizer was closed.',
    );
  });

  it('fails the pending requests of a worker that died, and starts a new one next time', async () => {
    const { workers, recognizer } = setup();
    let listener!: Parameters<WhisperWorkerLauncher>[0];
    const dying: WhisperWorkerLauncher = (l) => {
      listener = l;
      return workers.launch(l);
    };
    const crashing = new WhisperBaseRecognizer(new CountingInstaller(), dying);
    await crashing.prewarm('ms');
    workers.holdReplies = true;
    const running = crashing.transcribe(second(), 'ms');
    await new Promise((resolve) => setTimeout(resolve, 5));
    listener.onError(new Error('out of memory'));
    await expect(running).rejects.toThrow('The Whisper worker stopped unexpectedly.');
    workers.releaseReplies();
    expect(await crashing.transcribe(second(), 'ms')).toBe('terima kasih');
    await recognizer.close();
  });

  it('two transcriptions during one installation share it, and a reset meanwhile starts no worker', async () => {
    const storage = new MemoryWhisperModelStorage();
    const assets = new MemoryPackagedAssets(
      new Map(files.map((f) => [`assets/whisper_base/${f.name}`, new Uint8Array(f.size)])),
    );
    let open!: () => void;
    assets.gate = new Promise((resolve) => (open = resolve));
    const workers = new InProcessWhisperWorkers();
    const recognizer = new WhisperBaseRecognizer(
      new WhisperAssetInstaller(storage, assets, files, alwaysAllowedCopy()),
      workers.launch,
    );
    const first = recognizer.transcribe(second(), 'ms');
    const secondOne = recognizer.transcribe(second(), 'ms');
    open();
    expect(await Promise.all([first, secondOne])).toEqual(['terima kasih', 'terima kasih']);
    expect(assets.opened).toHaveLength(3);

    const fresh = new WhisperBaseRecognizer(
      new WhisperAssetInstaller(
        new MemoryWhisperModelStorage(),
        assets,
        files,
        alwaysAllowedCopy(),
      ),
      workers.launch,
    );
    assets.gate = new Promise((resolve) => (open = resolve));
    const stopped = fresh.transcribe(second(), 'ms');
    await fresh.reset();
    open();
    await expect(stopped).rejects.toThrow('Whisper recognition was cancelled.');
    expect(workers.starts).toBe(1);
  });

  it('asks the installer for every request, so a failed installation is tried again', async () => {
    const { installer, recognizer } = setup();
    installer.failure = new Error('no space');
    await expect(recognizer.transcribe(second(), 'ms')).rejects.toThrow('no space');
    installer.failure = null;
    await Promise.all([
      recognizer.transcribe(second(), 'ms'),
      recognizer.transcribe(second(), 'ms'),
    ]);
    expect(installer.calls).toBe(3);
  });
});
