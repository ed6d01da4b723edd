// Bench and test page: the model install into the private file system and the
// recognition worker, timed, with the model the dev server was started with.
import { alwaysAllowedCopy } from '../../src/core/audio/offline-speech-copy-consent';
import { whisperModelManifest } from 'virtual:velmora-whisper-model';
import {
  WhisperAssetInstaller,
  whisperModelFilesFrom,
} from '../../src/core/audio/whisper-asset-installer';
import { WhisperBaseRecognizer } from '../../src/core/audio/whisper-base-recognizer';
import {
  FetchPackagedAssets,
  OpfsWhisperModelStorage,
} from '../../src/platform/web/opfs-whisper-model-storage';
import { webWhisperWorkerLauncher } from '../../src/platform/web/web-whisper-worker-launcher';

export interface WhisperWorkerReport {
  installMs: number;
  installedBytes: number;
  /** Milliseconds to write 100 MB into the private file system. */
  write100MbMs: number;
  prepareMs: number;
  runs: { seconds: number; ms: number; text: string }[];
}

function tone(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * 16000);
  for (let i = 0; i < samples.length; i += 1) samples[i] = 0.1 * Math.sin(i / 7);
  return samples;
}

async function writeMegabytes(storage: OpfsWhisperModelStorage, megabytes: number) {
  const chunk = new Uint8Array(1 << 20).fill(7);
  await storage.createDirectory('/bench');
  const started = performance.now();
  await storage.writeFile(
    '/bench/blob.part',
    (async function* () {
      for (let i = 0; i < megabytes; i += 1) yield chunk;
    })(),
  );
  const ms = performance.now() - started;
  await storage.deleteFile('/bench/blob.part');
  return ms;
}

async function bench(seconds: number[]): Promise<WhisperWorkerReport> {
  if (!whisperModelManifest) throw new Error('The dev server was started without a model.');
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('support', { recursive: true }).catch(() => {});
  const storage = new OpfsWhisperModelStorage();
  const installer = new WhisperAssetInstaller(
    storage,
    new FetchPackagedAssets('/'),
    whisperModelFilesFrom(whisperModelManifest),
    alwaysAllowedCopy(),
  );
  let started = performance.now();
  await installer.install();
  const installMs = performance.now() - started;
  const write100MbMs = await writeMegabytes(storage, 100);

  const recognizer = new WhisperBaseRecognizer(installer, webWhisperWorkerLauncher);
  started = performance.now();
  await recognizer.prewarm('ms');
  const prepareMs = performance.now() - started;
  const runs: WhisperWorkerReport['runs'] = [];
  for (const s of seconds) {
    started = performance.now();
    const text = await recognizer.transcribe(tone(s), 'ms');
    runs.push({ seconds: s, ms: performance.now() - started, text });
  }
  await recognizer.close();
  const installedBytes = whisperModelManifest.files.reduce((sum, f) => sum + f.size, 0);
  return { installMs, installedBytes, write100MbMs, prepareMs, runs };
}

/** Only the first-use copy, for a model of any size: milliseconds. */
async function install(): Promise<number> {
  if (!whisperModelManifest) throw new Error('The dev server was started without a model.');
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('support', { recursive: true }).catch(() => {});
  const installer = new WhisperAssetInstaller(
    new OpfsWhisperModelStorage(),
    new FetchPackagedAssets('/'),
    whisperModelFilesFrom(whisperModelManifest),
    alwaysAllowedCopy(),
  );
  const started = performance.now();
  await installer.install();
  const ms = performance.now() - started;
  await root.removeEntry('support', { recursive: true });
  return ms;
}

Object.assign(window, { velmoraWhisperBench: bench, velmoraWhisperInstall: install });
document.title = 'ready';
