import type {
  PackagedAssetRead,
  PackagedAssets,
  WhisperModelStorage,
} from '../whisper-asset-installer';

/** App storage in memory, with every operation logged and optional faults. */
export class MemoryWhisperModelStorage implements WhisperModelStorage {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly log: string[] = [];
  /** Bytes the storage accepts in all before it reports itself full; null for no limit. */
  quotaBytes: number | null = null;

  supportDirectory(): Promise<string> {
    return Promise.resolve('/support');
  }

  createDirectory(path: string): Promise<void> {
    this.log.push(`mkdir ${path}`);
    this.directories.add(path);
    return Promise.resolve();
  }

  fileLength(path: string): Promise<number | null> {
    return Promise.resolve(this.files.get(path)?.length ?? null);
  }

  async writeFile(path: string, chunks: AsyncIterable<Uint8Array>, from = 0): Promise<void> {
    this.log.push(from > 0 ? `write ${path} from ${from}` : `write ${path}`);
    const parts: Uint8Array[] = [(this.files.get(path) ?? new Uint8Array(0)).subarray(0, from)];
    this.files.set(path, concat(parts));
    for await (const chunk of chunks) {
      parts.push(chunk);
      const bytes = concat(parts);
      this.files.set(path, bytes);
      if (this.quotaBytes !== null && this.usedBytes() > this.quotaBytes) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
  }

  deleteFile(path: string): Promise<void> {
    if (this.files.delete(path)) this.log.push(`delete ${path}`);
    return Promise.resolve();
  }

  renameFile(from: string, to: string): Promise<void> {
    this.log.push(`rename ${from} ${to}`);
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`No file ${from}.`));
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  private usedBytes(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    return total;
  }
}

/** Packaged assets in memory, handed out in chunks; counts how often each was opened. */
export class MemoryPackagedAssets implements PackagedAssets {
  readonly opened: string[] = [];
  /** Resolves every open; a test can hold the installation here. */
  gate: Promise<void> = Promise.resolve();

  constructor(
    readonly assets: Map<string, Uint8Array>,
    private readonly chunkBytes = 1000,
  ) {}

  async open(name: string, options: { readonly from?: number } = {}): Promise<PackagedAssetRead> {
    this.opened.push(name);
    await this.gate;
    const bytes = this.assets.get(name);
    if (!bytes) throw new Error(`No packaged asset ${name}.`);
    const chunkBytes = this.chunkBytes;
    const start = options.from ?? 0;
    return {
      from: start,
      chunks: (async function* () {
        for (let from = start; from < bytes.length; from += chunkBytes) {
          yield bytes.subarray(from, from + chunkBytes);
        }
      })(),
    };
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
