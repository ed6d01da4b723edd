import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type {
  PackagedAssetRead,
  PackagedAssets,
  WhisperModelStorage,
} from '../../core/audio/whisper-asset-installer';

/** The app's support directory on a Node file system. */
export class NodeWhisperModelStorage implements WhisperModelStorage {
  constructor(private readonly directory: string) {}

  supportDirectory(): Promise<string> {
    return Promise.resolve(path.resolve(this.directory));
  }

  async createDirectory(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true });
  }

  async fileLength(file: string): Promise<number | null> {
    try {
      const info = await stat(file);
      return info.isFile() ? info.size : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async writeFile(file: string, chunks: AsyncIterable<Uint8Array>, from = 0): Promise<void> {
    const handle = await open(file, from > 0 ? 'r+' : 'w');
    try {
      if (from > 0) await handle.truncate(from);
      let position = from;
      for await (const chunk of chunks) {
        await handle.write(chunk, 0, chunk.length, position);
        position += chunk.length;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async deleteFile(file: string): Promise<void> {
    await rm(file, { force: true });
  }

  async renameFile(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
}

/** Packaged assets read from a directory that stands for the app bundle. */
export class DirectoryPackagedAssets implements PackagedAssets {
  constructor(private readonly root: string) {}

  open(
    name: string,
    options: { readonly from?: number; readonly signal?: AbortSignal } = {},
  ): Promise<PackagedAssetRead> {
    const file = path.resolve(this.root, name);
    // Asset names come from the build, but a name must still never leave the bundle.
    if (!file.startsWith(path.resolve(this.root) + path.sep)) {
      return Promise.reject(new Error(`The asset name ${name} leaves the bundle.`));
    }
    const from = options.from ?? 0;
    const chunks = createReadStream(file, {
      highWaterMark: 1 << 20,
      start: from,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    return Promise.resolve({ from, chunks });
  }
}
