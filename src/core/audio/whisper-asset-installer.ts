import { Broadcast } from '../utils/broadcast';
import type { WhisperModelPaths } from './whisper-worker-protocol';

/** One model file: where it is packaged, how large it must be, and its key in the result. */
export interface WhisperModelFile {
  readonly key: keyof WhisperModelPaths;
  readonly name: string;
  readonly size: number;
}

/** The Whisper base int8 export, in installation order. */
export const whisperBaseModelFiles: readonly WhisperModelFile[] = Object.freeze([
  { key: 'encoder', name: 'base-encoder.int8.onnx', size: 29120534 },
  { key: 'decoder', name: 'base-decoder.int8.onnx', size: 130672026 },
  { key: 'tokens', name: 'base-tokens.txt', size: 816730 },
]);

/** What the build records of the model files it packaged: each name with its size. */
export interface WhisperModelManifest {
  readonly files: readonly { readonly name: string; readonly size: number }[];
}

/**
 * The installer's file list with the sizes of the packaged files, so that whatever
 * model the build carried installs; a manifest without one of the files is refused.
 */
export function whisperModelFilesFrom(manifest: WhisperModelManifest): WhisperModelFile[] {
  return whisperBaseModelFiles.map((file) => {
    const entry = manifest.files.find((f) => f.name === file.name);
    if (!entry || !Number.isSafeInteger(entry.size) || entry.size <= 0) {
      throw new Error(`The model manifest has no usable entry for ${file.name}.`);
    }
    return { ...file, size: entry.size };
  });
}

export const whisperModelFolder = 'whisper_base_v1';
export const whisperAssetPrefix = 'assets/whisper_base/';

/** The app's private storage, as far as the installer needs it. Paths are absolute. */
export interface WhisperModelStorage {
  /** The app's support-files directory. */
  supportDirectory(): Promise<string>;
  /** Creates a directory and its parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Length in bytes, or null when there is no such file. */
  fileLength(path: string): Promise<number | null>;
  /** Writes the chunks to a new or emptied file and flushes it to disk. */
  writeFile(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /** Deletes a file; nothing when it is absent. */
  deleteFile(path: string): Promise<void>;
  /** Replaces `to` with `from`. */
  renameFile(from: string, to: string): Promise<void>;
}

/** The files packaged with the app, read by name. */
export interface PackagedAssets {
  open(name: string): Promise<AsyncIterable<Uint8Array>>;
}

/** How far the first-use copy has come; `copiedBytes` equals `totalBytes` when it is done. */
export interface WhisperInstallProgress {
  readonly copiedBytes: number;
  readonly totalBytes: number;
}

/** What the recognizer needs of an installer. */
export interface WhisperModelInstaller {
  install(): Promise<WhisperModelPaths>;
}

export const whisperStorageFullMessage =
  'There is not enough free storage on this device for offline speech recognition. Free some space and try again.';

/** The device ran out of storage while the model was being copied. */
export class WhisperStorageFullError extends Error {
  override readonly name = 'WhisperStorageFullError';

  constructor() {
    super(whisperStorageFullMessage);
  }
}

export const whisperModelFetchMessage =
  'Offline speech needs the internet once, the first time, to fetch its files. Connect to the internet and tap Try again.';

/** A packaged file could not be fetched: its first use needs the network. */
export class WhisperModelFetchError extends Error {
  override readonly name = 'WhisperModelFetchError';

  constructor(readonly reason: unknown) {
    super(whisperModelFetchMessage);
  }
}

/** A packaged file did not have the size the build recorded. */
export class WhisperModelIncompleteError extends Error {
  override readonly name = 'WhisperModelIncompleteError';
}

function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

/**
 * Copies the packaged model into the app's support directory once. A file is taken
 * as installed only at its exact size, and it is written under a ".part" name first
 * and renamed at the end, so an interrupted copy is never mistaken for a whole one.
 * One installation runs at a time; its result is shared, and a failed one is
 * forgotten so the next call tries again.
 */
export class WhisperAssetInstaller implements WhisperModelInstaller {
  private readonly progressStream = new Broadcast<WhisperInstallProgress>();
  private installation: Promise<WhisperModelPaths> | null = null;

  constructor(
    private readonly storage: WhisperModelStorage,
    private readonly assets: PackagedAssets,
    private readonly files: readonly WhisperModelFile[] = whisperBaseModelFiles,
  ) {}

  /** Progress of copies; nothing is reported when every file was already in place. */
  get progress(): Pick<Broadcast<WhisperInstallProgress>, 'listen' | 'next'> {
    return this.progressStream;
  }

  install(): Promise<WhisperModelPaths> {
    if (!this.installation) {
      const installation = this.installOnce();
      this.installation = installation;
      installation.catch(() => {
        if (this.installation === installation) this.installation = null;
      });
    }
    return this.installation;
  }

  private async installOnce(): Promise<WhisperModelPaths> {
    const folder = joinPath(await this.storage.supportDirectory(), whisperModelFolder);
    await this.storage.createDirectory(folder);
    const targets = this.files.map((file) => ({ file, path: joinPath(folder, file.name) }));
    const missing: typeof targets = [];
    for (const target of targets) {
      if ((await this.storage.fileLength(target.path)) !== target.file.size) missing.push(target);
    }
    const totalBytes = missing.reduce((sum, target) => sum + target.file.size, 0);
    let reportedPercent = -1;
    const report = (copiedBytes: number) => {
      const percent = Math.floor((copiedBytes * 100) / totalBytes);
      if (percent === reportedPercent && copiedBytes !== totalBytes) return;
      reportedPercent = percent;
      this.progressStream.emit({ copiedBytes, totalBytes });
    };
    if (missing.length > 0) report(0);
    let before = 0;
    for (const { file, path } of missing) {
      // Done is reported only once the last file is in place under its own name.
      const start = before;
      await this.copy(file, path, (bytes) => report(Math.min(start + bytes, totalBytes - 1)));
      before += file.size;
      report(Math.min(before, totalBytes - 1));
    }
    if (missing.length > 0) report(totalBytes);
    const paths: Partial<Record<keyof WhisperModelPaths, string>> = {};
    for (const { file, path } of targets) paths[file.key] = path;
    return paths as WhisperModelPaths;
  }

  private async copy(file: WhisperModelFile, target: string, onBytes: (n: number) => void) {
    const part = `${target}.part`;
    try {
      const source = await fetched(() => this.assets.open(`${whisperAssetPrefix}${file.name}`));
      await this.storage.writeFile(part, counted(fetchedChunks(source), onBytes));
      const written = await this.storage.fileLength(part);
      if (written !== file.size) {
        throw new WhisperModelIncompleteError(
          `The packaged ${file.name} has ${written ?? 0} bytes instead of ${file.size}.`,
        );
      }
      await this.storage.deleteFile(target);
      await this.storage.renameFile(part, target);
    } catch (error) {
      await this.storage.deleteFile(part).catch(() => {});
      if (isStorageFull(error)) throw new WhisperStorageFullError();
      throw error;
    }
  }
}

/** A failure to get the packaged bytes is a fetch failure, whatever the platform calls it. */
async function fetched<T>(open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (error) {
    throw new WhisperModelFetchError(error);
  }
}

async function* fetchedChunks(chunks: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Uint8Array>;
    try {
      next = await iterator.next();
    } catch (error) {
      throw new WhisperModelFetchError(error);
    }
    if (next.done) return;
    yield next.value;
  }
}

async function* counted(
  chunks: AsyncIterable<Uint8Array>,
  onBytes: (n: number) => void,
): AsyncIterable<Uint8Array> {
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.length;
    onBytes(total);
    yield chunk;
  }
}
