import type {
  PackagedAssetRead,
  PackagedAssets,
  WhisperModelStorage,
} from '../../core/audio/whisper-asset-installer';
import { isNotFound, opfsParentOf, opfsPathParts } from './opfs-paths';

/** The support directory inside the origin's private file system. */
export const opfsSupportDirectory = '/support';

/**
 * The app's private storage in the browser: the origin private file system. A file
 * is written through a writable stream, which the browser commits only on close: a
 * failed write is abandoned whole, while a source that broke off is committed as far
 * as it came, so the copy can go on from there.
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

  async writeFile(path: string, chunks: AsyncIterable<Uint8Array>, from = 0): Promise<void> {
    const parts = opfsPathParts(path);
    const dir = await opfsParentOf(parts, true);
    const handle = await dir.getFileHandle(parts.at(-1) ?? '', { create: true });
    const writable = await handle.createWritable({ keepExistingData: from > 0 });
    const iterator = chunks[Symbol.asyncIterator]();
    try {
      if (from > 0) {
        await writable.truncate(from);
        await writable.seek(from);
      }
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (error) {
        await writable.close().catch(() => {});
        throw error;
      }
      try {
        if (next.done) {
          await writable.close();
          return;
        }
        await writable.write(next.value as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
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

/**
 * The app's packaged assets, fetched from where the build put them. A read from a later
 * byte asks for a range; a server that answers with the whole file gives it from 0.
 */
export class FetchPackagedAssets implements PackagedAssets {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  async open(
    name: string,
    options: { readonly from?: number; readonly signal?: AbortSignal } = {},
  ): Promise<PackagedAssetRead> {
    const from = options.from ?? 0;
    const url = new URL(name, new URL(this.baseUrl, globalThis.location?.href));
    const response = await fetch(url, {
      ...(from > 0 ? { headers: { Range: `bytes=${from}-` } } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    if (!response.ok || !response.body) {
      throw new Error(`The packaged file ${name} could not be read (${response.status}).`);
    }
    const start = response.status === 206 ? rangeStart(response.headers.get('Content-Range')) : 0;
    if (start === null) {
      await response.body.cancel().catch(() => {});
      throw new Error(`The packaged file ${name} came with an unreadable range.`);
    }
    return { from: start, chunks: readChunks(response.body) };
  }
}

/** The first byte of a "bytes 100-199/200" range, or null. */
function rangeStart(header: string | null): number | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header ?? '');
  return match ? Number(match[1]) : null;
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
    // Stopped early (a failed write or a cancel): the download goes no further.
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
