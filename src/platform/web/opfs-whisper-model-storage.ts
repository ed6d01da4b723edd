import type { PackagedAssets, WhisperModelStorage } from '../../core/audio/whisper-asset-installer';
import { isNotFound, opfsParentOf, opfsPathParts } from './opfs-paths';

/** The support directory inside the origin's private file system. */
export const opfsSupportDirectory = '/support';

/**
 * The app's private storage in the browser: the origin private file system. A file
 * is written through a writable stream, which the browser commits only on close, so
 * an interrupted write leaves no partial file under the name being written either.
 */
export class OpfsWhisperModelStorage implements WhisperModelStorage {
  supportDirectory(): Promise<string> {
    return Promise.resolve(opfsSupportDirectory);
  }

  async createDirectory(path: string): Promise<void> {
    let dir = await navigator.storage.getDirectory();
    for (const part of opfsPathParts(path))
      dir = await dir.getDirectoryHandle(part, { create: true });
  }

  async fileLength(path: string): Promise<number | null> {
    const parts = opfsPathParts(path);
    try {
      const dir = await opfsParentOf(parts, false);
      const handle = await dir.getFileHandle(parts.at(-1) ?? '');
      return (await handle.getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async writeFile(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const parts = opfsPathParts(path);
    const dir = await opfsParentOf(parts, true);
    const handle = await dir.getFileHandle(parts.at(-1) ?? '', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const parts = opfsPathParts(path);
    try {
      const dir = await opfsParentOf(parts, false);
      await dir.removeEntry(parts.at(-1) ?? '');
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async renameFile(from: string, to: string): Promise<void> {
    const source = opfsPathParts(from);
    const target = opfsPathParts(to);
    if (source.slice(0, -1).join('/') !== target.slice(0, -1).join('/')) {
      throw new Error('Model files are renamed only within their folder.');
    }
    const dir = await opfsParentOf(source, false);
    const handle = (await dir.getFileHandle(source.at(-1) ?? '')) as FileSystemFileHandle & {
      move(name: string): Promise<void>;
    };
    await handle.move(target.at(-1) ?? '');
  }
}

/** The app's packaged assets, fetched from where the build put them. */
export class FetchPackagedAssets implements PackagedAssets {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  async open(name: string): Promise<AsyncIterable<Uint8Array>> {
    const response = await fetch(new URL(name, new URL(this.baseUrl, location.href)));
    if (!response.ok || !response.body) {
      throw new Error(`The packaged file ${name} could not be read (${response.status}).`);
    }
    return readChunks(response.body);
  }
}

async function* readChunks(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
