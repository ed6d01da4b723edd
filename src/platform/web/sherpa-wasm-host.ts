// The sherpa-onnx WebAssembly build is made for Node: its file system calls go
// straight to Node's `fs` (synchronously) and it looks for `process`, `require` and
// `__dirname`. This is the small Node-like host it gets in a browser worker: the
// files it may read are named up front, everything else is refused.
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

/** A file the engine may read, synchronously. */
export interface SherpaHostFile {
  readonly size: number;
  /** Copies bytes from `position` into `target`; the number of bytes copied. */
  read(target: Uint8Array, position: number): number;
}

/** A file held in memory. */
export function memoryHostFile(bytes: Uint8Array): SherpaHostFile {
  return {
    size: bytes.length,
    read(target, position) {
      const part = bytes.subarray(position, Math.min(bytes.length, position + target.length));
      target.set(part);
      return part.length;
    },
  };
}

interface HostError extends Error {
  code: string;
}

function hostError(code: string, path: string): HostError {
  const error = new Error(`${code}: ${path}`) as HostError;
  error.code = code;
  return error;
}

const fileMode = 0o100444;
const directoryMode = 0o40555;
const epoch = new Date(0);

function stats(size: number, mode: number, ino: number) {
  const isDirectory = (mode & 0o170000) === 0o40000;
  return {
    dev: 1,
    ino,
    mode,
    nlink: 1,
    uid: 0,
    gid: 0,
    rdev: 0,
    size,
    blksize: 4096,
    blocks: Math.ceil(size / 4096),
    atime: epoch,
    mtime: epoch,
    ctime: epoch,
    atimeMs: 0,
    mtimeMs: 0,
    ctimeMs: 0,
    isDirectory: () => isDirectory,
    isFile: () => !isDirectory,
    isSymbolicLink: () => false,
  };
}

function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function dirname(path: string): string {
  const normal = normalize(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

const pathModule = {
  sep: '/',
  isAbsolute: (path: string) => path.startsWith('/'),
  normalize,
  dirname,
  basename: (path: string) => normalize(path).split('/').pop() ?? '',
  join: (...parts: string[]) => normalize(parts.join('/')),
  resolve: (...parts: string[]) => {
    let path = '/';
    for (const part of parts) path = part.startsWith('/') ? part : `${path}/${part}`;
    return normalize(path);
  },
  relative: (from: string, to: string) => {
    const a = normalize(from).split('/').filter(Boolean);
    const b = normalize(to).split('/').filter(Boolean);
    let same = 0;
    while (same < a.length && same < b.length && a[same] === b[same]) same += 1;
    return [...a.slice(same).map(() => '..'), ...b.slice(same)].join('/');
  },
};
const pathWithPosix = { ...pathModule, posix: pathModule };

/**
 * The file table and the Node-like globals of one engine module. Files can be added
 * and removed between engine calls (the model files are opened only while an engine
 * loads); the output the engine writes is kept for error reports.
 */
export class SherpaWasmHost {
  private readonly files = new Map<string, SherpaHostFile>();
  private readonly open = new Map<number, { path: string; file: SherpaHostFile }>();
  private nextFd = 10;
  private readonly output: string[] = [];
  private readonly decoder = new TextDecoder();

  addFile(path: string, file: SherpaHostFile): void {
    this.files.set(normalize(path), file);
  }

  removeFile(path: string): void {
    this.files.delete(normalize(path));
  }

  /** The engine's last lines of output (its error messages among them). */
  recentOutput(): string {
    return this.output.slice(-5).join('\n');
  }

  /** What `require` gives the build for Node's modules. */
  require = (name: string): unknown => {
    if (name === 'fs') return this.fs;
    if (name === 'path') return pathWithPosix;
    if (name === 'crypto') {
      return { randomFillSync: (view: Uint8Array) => crypto.getRandomValues(view) };
    }
    throw new Error(`The speech engine asked for the module ${name}, which this host lacks.`);
  };

  /** The `process` the build looks for; it only reads from it. */
  readonly process = {
    versions: { node: '20.0.0' },
    argv: ['node', '/sherpa-onnx/engine'],
    env: {} as Record<string, string>,
    platform: 'linux',
    exitCode: 0 as number | undefined,
    stdin: { fd: 0 },
    cwd: () => '/',
    chdir: () => {},
    binding: (name: string) => {
      if (name !== 'constants') throw new Error(`No binding ${name}.`);
      return {
        fs: {
          O_APPEND: 1024,
          O_CREAT: 64,
          O_EXCL: 128,
          O_NOCTTY: 256,
          O_RDONLY: 0,
          O_RDWR: 2,
          O_SYNC: 1052672,
          O_TRUNC: 512,
          O_WRONLY: 1,
          O_NOFOLLOW: 131072,
        },
      };
    },
  };

  private isDirectory(path: string): boolean {
    const prefix = path === '/' ? '/' : `${path}/`;
    for (const file of this.files.keys()) if (file.startsWith(prefix)) return true;
    return false;
  }

  private statPath(path: string) {
    const normal = normalize(path);
    const file = this.files.get(normal);
    if (file) return stats(file.size, fileMode, 2);
    if (this.isDirectory(normal)) return stats(4096, directoryMode, 1);
    throw hostError('ENOENT', normal);
  }

  private fileOf(fd: number) {
    const entry = this.open.get(fd);
    if (!entry) throw hostError('EBADF', String(fd));
    return entry;
  }

  private writeOutput(fd: number, bytes: Uint8Array): number {
    if (fd !== 1 && fd !== 2) throw hostError('EROFS', String(fd));
    const text = trimWhiteSpace(this.decoder.decode(bytes));
    if (text !== '') this.output.push(...text.split('\n'));
    if (this.output.length > 50) this.output.splice(0, this.output.length - 50);
    return bytes.length;
  }

  private readonly fs = {
    lstatSync: (path: string) => this.statPath(path),
    statSync: (path: string) => this.statPath(path),
    fstatSync: (fd: number) => {
      if (fd <= 2) return stats(0, 0o20666, 3);
      return stats(this.fileOf(fd).file.size, fileMode, 2);
    },
    openSync: (path: string, flags: number) => {
      const normal = normalize(path);
      // Read-only: the engine never has a reason to write a file here.
      if ((flags & 3) !== 0) throw hostError('EROFS', normal);
      const file = this.files.get(normal);
      if (!file) {
        if (this.isDirectory(normal)) throw hostError('EISDIR', normal);
        throw hostError('ENOENT', normal);
      }
      const fd = this.nextFd;
      this.nextFd += 1;
      this.open.set(fd, { path: normal, file });
      return fd;
    },
    closeSync: (fd: number) => {
      this.open.delete(fd);
    },
    readSync: (
      fd: number,
      buffer: Uint8Array,
      offset: number,
      length: number,
      position: number | null | undefined,
    ) => {
      const { file } = this.fileOf(fd);
      if (typeof position !== 'number') throw hostError('ESPIPE', String(fd));
      return file.read(new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length), position);
    },
    writeSync: (fd: number, buffer: Uint8Array, offset = 0, length = buffer.length - offset) =>
      this.writeOutput(fd, new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length)),
    readFileSync: (path: string) => {
      const normal = normalize(path);
      const file = this.files.get(normal);
      if (!file) throw hostError('ENOENT', normal);
      const bytes = new Uint8Array(file.size);
      file.read(bytes, 0);
      return bytes;
    },
    readdirSync: (path: string) => {
      const prefix = normalize(path) === '/' ? '/' : `${normalize(path)}/`;
      const names = new Set<string>();
      for (const file of this.files.keys()) {
        if (file.startsWith(prefix)) names.add(file.slice(prefix.length).split('/')[0] ?? '');
      }
      return [...names];
    },
  };

  /**
   * Runs one of the build's CommonJS files with this host and gives its exports.
   * `dirname` is where the build looks for its .wasm file.
   */
  evaluate(source: string, dirname: string): unknown {
    const module = { exports: {} as unknown };
    // The build's own, unchanged files, run as CommonJS modules with our globals.
    const run = new Function(
      'require',
      'module',
      'exports',
      '__filename',
      '__dirname',
      'process',
      source,
    ) as (...args: unknown[]) => void;
    run(this.require, module, module.exports, `${dirname}/module.js`, dirname, this.process);
    return module.exports;
  }
}
