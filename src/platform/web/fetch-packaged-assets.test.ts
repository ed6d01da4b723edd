import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineSpeechCopyConsent } from '../../core/audio/offline-speech-copy-consent';
import {
  WhisperAssetInstaller,
  WhisperCopyDeclinedError,
  WhisperModelFetchError,
  type WhisperModelFile,
} from '../../core/audio/whisper-asset-installer';
import { NodeWhisperModelStorage } from '../node/node-whisper-model-storage';
import { FetchPackagedAssets } from './opfs-whisper-model-storage';

const files: WhisperModelFile[] = [
  { key: 'encoder', name: 'base-encoder.int8.onnx', size: 40_000 },
  { key: 'decoder', name: 'base-decoder.int8.onnx', size: 300_000 },
  { key: 'tokens', name: 'base-tokens.txt', size: 5_000 },
];

/** Bytes that differ at every offset, so a resumed copy joined at the wrong place shows. */
function contentOf(file: WhisperModelFile): Buffer {
  const bytes = Buffer.alloc(file.size);
  for (let i = 0; i < file.size; i += 1) bytes[i] = (i * 7 + file.size) % 251;
  return bytes;
}

interface Served {
  readonly ranges: boolean;
  /** The decoder's response breaks off after this many bytes, once. */
  breakAfter: number | null;
  /** The decoder's response stops after this many bytes until released. */
  stallAfter: number | null;
  /** The Range header of every decoder request ("" without one) and the status sent. */
  readonly decoderRequests: [string, number][];
}

function serve(state: Served): Promise<Server> {
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const file = files.find((f) => request.url === `/assets/whisper_base/${f.name}`);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const bytes = contentOf(file);
    const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const from = state.ranges && asked ? Number(asked[1]) : 0;
    const status = from > 0 ? 206 : 200;
    const body = bytes.subarray(from);
    response.writeHead(status, {
      'Content-Length': String(body.length),
      ...(state.ranges ? { 'Accept-Ranges': 'bytes' } : {}),
      ...(status === 206 ? { 'Content-Range': `bytes ${from}-${file.size - 1}/${file.size}` } : {}),
    });
    if (file.key !== 'decoder') {
      response.end(body);
      return;
    }
    state.decoderRequests.push([request.headers.range ?? '', status]);
    if (state.breakAfter !== null) {
      const cut = state.breakAfter;
      state.breakAfter = null;
      response.write(body.subarray(0, cut), () => setTimeout(() => response.destroy(), 50));
      return;
    }
    if (state.stallAfter !== null) {
      response.write(body.subarray(0, state.stallAfter));
      return;
    }
    response.end(body);
  };
  const server = createServer(handle);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the model installer over HTTP', () => {
  let dir: string;
  let server: Server | null = null;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmora-model-copy-'));
  });

  afterEach(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    server = null;
    await rm(dir, { recursive: true, force: true });
  });

  async function setup(ranges: boolean) {
    const state: Served = { ranges, breakAfter: null, stallAfter: null, decoderRequests: [] };
    server = await serve(state);
    const { port } = server.address() as AddressInfo;
    const consent = new OfflineSpeechCopyConsent();
    consent.register(async () => true);
    const installer = new WhisperAssetInstaller(
      new NodeWhisperModelStorage(dir),
      new FetchPackagedAssets(`http://127.0.0.1:${port}/`),
      files,
      consent,
    );
    const folder = path.join(dir, 'whisper_base_v1');
    const partLength = async () =>
      (await stat(path.join(folder, 'base-decoder.int8.onnx.part'))).size;
    const expectInstalled = async () => {
      for (const file of files) {
        expect((await readFile(path.join(folder, file.name))).equals(contentOf(file))).toBe(true);
      }
    };
    return { state, installer, consent, partLength, expectInstalled };
  }

  it.each([
    { ranges: true, second: 206 },
    { ranges: false, second: 200 },
  ])(
    'goes on after a broken copy, with a range where the server gives one (ranges: $ranges)',
    async ({ ranges, second }) => {
      const { state, installer, partLength, expectInstalled } = await setup(ranges);
      state.breakAfter = 120_000;
      await expect(installer.install()).rejects.toThrow(WhisperModelFetchError);
      const kept = await partLength();
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThanOrEqual(120_000);

      const progress: number[] = [];
      installer.progress.listen((p) => progress.push(p.copiedBytes));
      await installer.install();
      expect(state.decoderRequests).toEqual([
        ['', 200],
        [`bytes=${kept}-`, second],
      ]);
      await expectInstalled();
      // The encoder is in place: the copy counts the decoder and the tokens, and a resumed
      // decoder counts from the bytes already there.
      expect(progress[0]).toBe(0);
      if (ranges) expect(progress[1]).toBeGreaterThanOrEqual(kept);
      expect(progress.at(-1)).toBe(305_000);
    },
  );

  it('stops a running copy on cancel, keeps what came and asks for the rest next time', async () => {
    const { state, installer, consent, partLength, expectInstalled } = await setup(true);
    state.stallAfter = 100_000;
    const copying = installer.install();
    await installer.progress.next((p) => p.copiedBytes >= 40_000 + 100_000);
    installer.cancel();
    await expect(copying).rejects.toThrow(WhisperCopyDeclinedError);
    expect(consent.isCopying).toBe(false);
    expect(installer.currentProgress).toBeNull();
    const kept = await partLength();
    expect(kept).toBe(100_000);

    state.stallAfter = null;
    await installer.install();
    expect(state.decoderRequests).toEqual([
      ['', 200],
      ['bytes=100000-', 206],
    ]);
    await expectInstalled();
  });
});
