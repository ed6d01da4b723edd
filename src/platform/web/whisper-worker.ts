// The recognition worker in the browser: the unchanged sherpa-onnx WebAssembly build
// on our Node-like host, reading the installed model straight from the origin
// private file system. Model loading and decoding happen only here, off the page.
import asrSource from 'sherpa-onnx/sherpa-onnx-asr.js?raw';
import runtimeSource from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.js?raw';
import wasmUrl from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';
import { whisperEngineSettings } from '../../core/audio/whisper-engine';
import { WhisperWorkerHost } from '../../core/audio/whisper-worker-host';
import { opfsParentOf, opfsPathParts } from './opfs-paths';
import type { SherpaHostFile } from './sherpa-wasm-host';
import { SherpaWasmWhisperRuntime } from './sherpa-wasm-whisper-engine';

interface SyncAccessHandle {
  getSize(): number;
  read(target: Uint8Array, options: { at: number }): number;
  close(): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

const runtime = new SherpaWasmWhisperRuntime(async () => {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`The speech engine could not be loaded (${response.status}).`);
  return {
    runtime: runtimeSource,
    asr: asrSource,
    wasm: new Uint8Array(await response.arrayBuffer()),
  };
});

/** A model file read synchronously, as the engine needs, through an access handle. */
async function openInstalledFile(path: string): Promise<SherpaHostFile & { close(): void }> {
  const parts = opfsPathParts(path);
  const dir = await opfsParentOf(parts, false);
  const file = await dir.getFileHandle(parts.at(-1) ?? '');
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle()) as SyncAccessHandle;
  return {
    size: handle.getSize(),
    read: (target, position) => handle.read(target, { at: position }),
    close: () => handle.close(),
  };
}

const channel = new MessageChannel();
const settings = whisperEngineSettings(navigator.hardwareConcurrency);

new WhisperWorkerHost(
  {
    sendRequestPort: () => scope.postMessage({ requestPort: channel.port2 }, [channel.port2]),
    onRequest: (handler) => {
      channel.port1.onmessage = (event: MessageEvent<unknown>) => handler(event.data);
    },
    reply: (message) => scope.postMessage(message),
    stopReceiving: () => {
      channel.port1.close();
      scope.close();
    },
  },
  (paths, language) => runtime.createEngine(paths, language, settings, openInstalledFile),
).start();
