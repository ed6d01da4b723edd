import { Broadcast } from '../utils/broadcast';
import { OfflineSpeechCopyConsent } from './offline-speech-copy-consent';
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
  /**
   * Writes the chunks after the first `from` bytes of the file (a new or emptied file when
   * `from` is 0) and flushes it to disk. When the chunks themselves fail, what was written
   * before is kept, so a later copy can go on from there.
   */
  writeFile(path: string, chunks: AsyncIterable<Uint8Array>, from?: number): Promise<void>;
  /** Deletes a file; nothing when it is absent. */
  deleteFile(path: string): Promise<void>;
  /** Replaces `to` with `from`. */
  renameFile(from: string, to: string): Promise<void>;
}

/** A packaged file being read: its bytes from `from` on. */
export interface PackagedAssetRead {
  readonly from: number;
  readonly chunks: AsyncIterable<Uint8Array>;
}

/** The files packaged with the app, read by name. */
export interface PackagedAssets {
  /**
   * Reads a file from byte `from` where the source can start there; the answer's `from`
   * says where its bytes begin (0 when the source can only give the whole file). The
   * signal breaks the read off.
   */
  open(
    name: string,
    options?: { readonly from?: number; readonly signal?: AbortSignal },
  ): Promise<PackagedAssetRead>;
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

export const whisperCopyDeclinedMessage =
  'Offline speech works once its files are copied to this device. Tap Try again to copy them.';

/** The copy was not allowed, or was stopped, so the model is not there. */
export class WhisperCopyDeclinedError extends Error {
  override readonly name = 'WhisperCopyDeclinedError';

  constructor() {
    super(whisperCopyDeclinedMessage);
  }
}

/**
 * What the person is told when the model is not there for a reason they can act on (full
 * storage, the first fetch, a copy not allowed); null for any other failure.
 */
export function modelUnavailableMessage(error: unknown): string | null {
  if (error instanceof WhisperStorageFullError) return whisperStorageFullMessage;
  if (error instanceof WhisperModelFetchError) return whisperModelFetchMessage;
  if (error instanceof WhisperCopyDeclinedError) return whisperCopyDeclinedMessage;
  return null;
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
 * Copies the packaged model into the app's support directory once, after a caregiver
 * has allowed it (the consent is asked with the size still to copy). A file is taken as
 * installed only at its exact size, and it is written under a ".part" name first and
 * renamed at the end, so an interrupted copy is never mistaken for a whole one. A copy
 * broken off by the network or by `cancel` keeps its ".part", and the next one asks the
 * source for the rest. One installation runs at a time; its result is shared, and a
 * failed one is forgotten so the next call tries again.
 */
export class WhisperAssetInstaller implements WhisperModelInstaller {
  private readonly progressStream = new Broadcast<WhisperInstallProgress>();
  private installation: Promise<WhisperModelPaths> | null = null;
  private abort: AbortController | null = null;
  private latest: WhisperInstallProgress | null = null;

  constructor(
    private readonly storage: WhisperModelStorage,
    private readonly assets: PackagedAssets,
    private readonly files: readonly WhisperModelFile[] = whisperBaseModelFiles,
    readonly consent: OfflineSpeechCopyConsent = new OfflineSpeechCopyConsent(),
  ) {}

  /** Progress of copies; nothing is reported when every file was already in place. */
  get progress(): Pick<Broadcast<WhisperInstallProgress>, 'listen' | 'next'> {
    return this.progressStream;
  }

  /** The running copy's progress, or null when none runs. */
  get currentProgress(): WhisperInstallProgress | null {
    return this.latest;
  }

  install(): Promise<WhisperModelPaths> {
    if (!this.installation) {
      const abort = new AbortController();
      this.abort = abort;
      const installation = this.installOnce(abort.signal);
      this.installation = installation;
      const forget = () => {
        if (this.installation !== installation) return;
        this.installation = null;
        this.abort = null;
      };
      installation.then(() => {
        if (this.abort === abort) this.abort = null;
      }, forget);
    }
    return this.installation;
  }

  /** Stops a running copy; its installation fails, and what was copied is kept. */
  cancel(): void {
    this.abort?.abort();
  }

  private async installOnce(signal: AbortSignal): Promise<WhisperModelPaths> {
    const folder = joinPath(await this.storage.supportDirectory(), whisperModelFolder);
    await this.storage.createDirectory(folder);
    const targets = this.files.map((file) => ({ file, path: joinPath(folder, file.name) }));
    const missing: (typeof targets)[number][] = [];
    let keptBytes = 0;
    for (const target of targets) {
      if ((await this.storage.fileLength(target.path)) === target.file.size) continue;
      missing.push(target);
      keptBytes += resumableLength(
        await this.storage.fileLength(`${target.path}.part`),
        target.file,
      );
    }
    const totalBytes = missing.reduce((sum, target) => sum + target.file.size, 0);
    if (missing.length > 0) {
      if (!(await this.consent.ask(totalBytes - keptBytes)) || signal.aborted) {
        throw new WhisperCopyDeclinedError();
      }
      this.consent.markCopying(true);
      try {
        await this.copyAll(missing, totalBytes, signal);
      } finally {
        this.latest = null;
        this.consent.markCopying(false);
      }
    }
    const paths: Partial<Record<keyof WhisperModelPaths, string>> = {};
    for (const { file, path } of targets) paths[file.key] = path;
    return paths as WhisperModelPaths;
  }

  private async copyAll(
    missing: readonly { file: WhisperModelFile; path: string }[],
    totalBytes: number,
    signal: AbortSignal,
  ): Promise<void> {
    let reportedPercent = -1;
    const report = (copiedBytes: number) => {
      const percent = Math.floor((copiedBytes * 100) / totalBytes);
      if (percent === reportedPercent && copiedBytes !== totalBytes) return;
      reportedPercent = percent;
      this.latest = { copiedBytes, totalBytes };
      this.progressStream.emit(this.latest);
    };
    report(0);
    let before = 0;
    for (const { file, path } of missing) {
      // Done is reported only once the last file is in place under its own name.
      const start = before;
      await this.copy(file, path, signal, (bytes) =>
        report(Math.min(start + bytes, totalBytes - 1)),
      );
      before += file.size;
      report(Math.min(before, totalBytes - 1));
    }
    report(totalBytes);
  }

  private async copy(
    file: WhisperModelFile,
    target: string,
    signal: AbortSignal,
    onBytes: (n: number) => void,
  ) {
    const part = `${target}.part`;
    try {
      const kept = resumableLength(await this.storage.fileLength(part), file);
      if (kept < file.size) {
        const source = await fetched(signal, () =>
          this.assets.open(`${whisperAssetPrefix}${file.name}`, { from: kept, signal }),
        );
        // A source that gave the whole file after all is written from the start.
        const from = source.from === kept ? kept : 0;
        if (source.from !== from) throw new WhisperModelFetchError(new Error('Unasked range.'));
        onBytes(from);
        await this.storage.writeFile(
          part,
          counted(fetchedChunks(signal, source.chunks), onBytes, from),
          from,
        );
      }
      const written = await this.storage.fileLength(part);
      if (written !== file.size) {
        throw new WhisperModelIncompleteError(
          `The packaged ${file.name} has ${written ?? 0} bytes instead of ${file.size}.`,
        );
      }
      await this.storage.deleteFile(target);
      await this.storage.renameFile(part, target);
    } catch (error) {
      // A copy the network or a person broke off is kept to go on from; anything else
      // (a full storage, a file of the wrong size) starts again from nothing.
      const resumable =
        error instanceof WhisperModelFetchError || error instanceof WhisperCopyDeclinedError;
      if (!resumable) await this.storage.deleteFile(part).catch(() => {});
      if (isStorageFull(error)) throw new WhisperStorageFullError();
      throw error;
    }
  }
}

/** How much of a ".part" can be gone on from: none when it is absent or too long. */
function resumableLength(length: number | null, file: WhisperModelFile): number {
  return length !== null && length <= file.size ? length : 0;
}

/** A failure to get the packaged bytes is a fetch failure, whatever the platform calls it. */
async function fetched<T>(signal: AbortSignal, open: () => Promise<T>): Promise<T> {
  try {
    const opened = await open();
    if (signal.aborted) throw signal.reason;
    return opened;
  } catch (error) {
    if (signal.aborted) throw new WhisperCopyDeclinedError();
    throw new WhisperModelFetchError(error);
  }
}

async function* fetchedChunks(
  signal: AbortSignal,
  chunks: AsyncIterable<Uint8Array>,
): AsyncIterable<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
        if (signal.aborted) throw signal.reason;
      } catch (error) {
        if (signal.aborted) throw new WhisperCopyDeclinedError();
        throw new WhisperModelFetchError(error);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    await iterator.return?.().catch(() => {});
  }
}

async function* counted(
  chunks: AsyncIterable<Uint8Array>,
  onBytes: (n: number) => void,
  from: number,
): AsyncIterable<Uint8Array> {
  let total = from;
  for await (const chunk of chunks) {
    total += chunk.length;
    onBytes(total);
    yield chunk;
  }
}
