import { describe, expect, it } from 'vitest';
import {
  MemoryPackagedAssets,
  MemoryWhisperModelStorage,
} from './testing/memory-whisper-model-storage';
import { OfflineSpeechCopyConsent } from './offline-speech-copy-consent';
import {
  WhisperAssetInstaller,
  WhisperCopyDeclinedError,
  whisperBaseModelFiles,
  WhisperModelFetchError,
  WhisperModelIncompleteError,
  WhisperStorageFullError,
  type WhisperInstallProgress,
  type WhisperModelFile,
} from './whisper-asset-installer';

const files: WhisperModelFile[] = [
  { key: 'encoder', name: 'base-encoder.int8.onnx', size: 3000 },
  { key: 'decoder', name: 'base-decoder.int8.onnx', size: 5000 },
  { key: 'tokens', name: 'base-tokens.txt', size: 2000 },
];
const folder = '/support/whisper_base_v1';

function setup(sizes = files) {
  const storage = new MemoryWhisperModelStorage();
  const assets = new MemoryPackagedAssets(
    new Map(sizes.map((f) => [`assets/whisper_base/${f.name}`, new Uint8Array(f.size).fill(7)])),
  );
  const consent = new OfflineSpeechCopyConsent();
  const asked: number[] = [];
  consent.register(async (bytes) => {
    asked.push(bytes);
    return true;
  });
  const installer = new WhisperAssetInstaller(storage, assets, files, consent);
  return { storage, assets, installer, consent, asked };
}

describe('WhisperAssetInstaller', () => {
  it('lists the base int8 files with their sizes, in order', () => {
    expect(whisperBaseModelFiles.map((f) => [f.key, f.name, f.size])).toEqual([
      ['encoder', 'base-encoder.int8.onnx', 29120534],
      ['decoder', 'base-decoder.int8.onnx', 130672026],
      ['tokens', 'base-tokens.txt', 816730],
    ]);
  });

  it('copies through ".part" files, keeps a file of the right size and replaces one of another', async () => {
    const { storage, assets, installer } = setup();
    storage.files.set(`${folder}/base-encoder.int8.onnx`, new Uint8Array(3000));
    storage.files.set(`${folder}/base-decoder.int8.onnx`, new Uint8Array(4999));
    const progress: WhisperInstallProgress[] = [];
    // Done is reported only after the last file was renamed into place.
    const renamedWhenDone: boolean[] = [];
    installer.progress.listen((p) => {
      progress.push(p);
      if (p.copiedBytes === p.totalBytes) {
        renamedWhenDone.push(storage.files.has(`${folder}/base-tokens.txt`));
      }
    });

    expect(await installer.install()).toEqual({
      encoder: `${folder}/base-encoder.int8.onnx`,
      decoder: `${folder}/base-decoder.int8.onnx`,
      tokens: `${folder}/base-tokens.txt`,
    });
    expect(assets.opened).toEqual([
      'assets/whisper_base/base-decoder.int8.onnx',
      'assets/whisper_base/base-tokens.txt',
    ]);
    expect(storage.log).toEqual([
      `mkdir ${folder}`,
      `write ${folder}/base-decoder.int8.onnx.part`,
      `delete ${folder}/base-decoder.int8.onnx`,
      `rename ${folder}/base-decoder.int8.onnx.part ${folder}/base-decoder.int8.onnx`,
      `write ${folder}/base-tokens.txt.part`,
      `rename ${folder}/base-tokens.txt.part ${folder}/base-tokens.txt`,
    ]);
    expect(storage.files.get(`${folder}/base-decoder.int8.onnx`)?.[0]).toBe(7);
    expect(progress[0]).toEqual({ copiedBytes: 0, totalBytes: 7000 });
    expect(progress.at(-1)).toEqual({ copiedBytes: 7000, totalBytes: 7000 });
    expect(renamedWhenDone).toEqual([true]);
    expect(progress.length).toBeGreaterThan(3);

    // Installed: later calls share the result and copy nothing.
    await installer.install();
    expect(assets.opened).toHaveLength(2);
  });

  it('shares one running installation between callers', async () => {
    const { assets, installer } = setup();
    let open!: () => void;
    assets.gate = new Promise((resolve) => (open = resolve));
    const first = installer.install();
    const second = installer.install();
    open();
    expect(await second).toEqual(await first);
    expect(assets.opened).toHaveLength(3);
  });

  it('ends a full storage in a plain sentence, leaves no ".part" behind and tries again next time', async () => {
    const { storage, assets, installer } = setup();
    storage.quotaBytes = 6000;
    await expect(installer.install()).rejects.toThrow(WhisperStorageFullError);
    await expect(installer.install()).rejects.toThrow(
      'There is not enough free storage on this device for offline speech recognition. Free some space and try again.',
    );
    expect([...storage.files.keys()]).toEqual([`${folder}/base-encoder.int8.onnx`]);
    storage.quotaBytes = null;
    await installer.install();
    expect([...storage.files.keys()].sort()).toEqual(
      files.map((f) => `${folder}/${f.name}`).sort(),
    );
    expect(assets.opened.filter((n) => n.endsWith('encoder.int8.onnx'))).toHaveLength(1);
  });

  it('says a file that could not be fetched needs the network once, and fetches again next time', async () => {
    const { storage, assets, installer } = setup();
    assets.gate = Promise.reject(new TypeError('Failed to fetch'));
    assets.gate.catch(() => {});
    await expect(installer.install()).rejects.toThrow(WhisperModelFetchError);
    await expect(installer.install()).rejects.toThrow(
      'Offline speech needs the internet once, the first time, to fetch its files. Connect to the internet and tap Try again.',
    );
    expect([...storage.files.keys()]).toEqual([]);
    assets.gate = Promise.resolve();
    await installer.install();
    expect([...storage.files.keys()]).toHaveLength(files.length);
  });

  it('refuses a packaged file of another size than recorded, so it never counts as installed', async () => {
    const { storage, installer } = setup([files[0]!, { ...files[1]!, size: 4000 }, files[2]!]);
    await expect(installer.install()).rejects.toThrow(WhisperModelIncompleteError);
    expect(storage.files.has(`${folder}/base-decoder.int8.onnx`)).toBe(false);
    expect(storage.files.has(`${folder}/base-decoder.int8.onnx.part`)).toBe(false);
  });

  it('copies nothing unless a caregiver allows it, and asks with the size still to copy', async () => {
    const storage = new MemoryWhisperModelStorage();
    const assets = new MemoryPackagedAssets(
      new Map(files.map((f) => [`assets/whisper_base/${f.name}`, new Uint8Array(f.size)])),
    );
    // Nobody can be asked: the answer is no.
    const consent = new OfflineSpeechCopyConsent();
    const installer = new WhisperAssetInstaller(storage, assets, files, consent);
    await expect(installer.install()).rejects.toThrow(WhisperCopyDeclinedError);
    const answers = [false, true];
    const asked: number[] = [];
    consent.register(async (bytes) => {
      asked.push(bytes);
      return answers.shift() ?? false;
    });
    await expect(installer.install()).rejects.toThrow(
      'Offline speech works once its files are copied to this device. Tap Try again to copy them.',
    );
    // A "Not now" holds for the turns that follow, until the person asks again.
    await expect(installer.install()).rejects.toThrow(WhisperCopyDeclinedError);
    expect(asked).toHaveLength(1);
    expect(assets.opened).toEqual([]);
    expect(consent.isCopying).toBe(false);
    consent.askAgain();
    // Half of the decoder was kept from an earlier copy: only the rest is asked for.
    storage.files.set(`${folder}/base-encoder.int8.onnx`, new Uint8Array(3000));
    storage.files.set(`${folder}/base-decoder.int8.onnx.part`, new Uint8Array(2500));
    const copying: boolean[] = [];
    consent.copyingChanges.listen((value) => copying.push(value));
    await installer.install();
    expect(asked).toEqual([10_000, 4500]);
    expect(copying).toEqual([true, false]);
    // Once every file is in place nobody is asked again.
    await installer.install();
    await new WhisperAssetInstaller(storage, assets, files, consent).install();
    expect(asked).toHaveLength(2);
  });
});
