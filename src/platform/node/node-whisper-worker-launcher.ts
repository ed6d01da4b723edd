import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { MessagePort, Worker } from 'node:worker_threads';
import type { WhisperWorkerLauncher } from '../../core/audio/whisper-worker-launcher';

/** Asks the worker thread to stop receiving requests and end. */
export const stopWhisperWorker = 'stop';
/** A worker still running this long after it was asked to stop is terminated. */
const stuckWorkerLimitMs = 10_000;

export interface NodeWhisperWorkerOptions {
  /** The worker's script; the TypeScript source by default, loaded through tsx. */
  readonly script?: URL;
}

// A worker's own entry module is loaded before an --import hook applies, so a
// TypeScript entry is imported from a small plain bootstrap once tsx is registered.
const typeScriptBootstrap = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx)
  .then((api) => { api.register(); return import(workerData.script); })
  .catch((error) => { setImmediate(() => { throw error; }); });
`;

function startWorker(script: URL): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script);
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;
  return new Worker(typeScriptBootstrap, { eval: true, workerData: { tsx, script: script.href } });
}

/** Starts the recognition worker on a Node worker thread. */
export function nodeWhisperWorkerLauncher(
  options: NodeWhisperWorkerOptions = {},
): WhisperWorkerLauncher {
  const script = options.script ?? new URL('./node-whisper-worker.ts', import.meta.url);
  return (listener) => {
    const worker = startWorker(script);
    let alive = true;
    worker.on('message', (message: unknown) => {
      if (!alive) return;
      const port = (message as { requestPort?: unknown } | null)?.requestPort;
      if (port instanceof MessagePort) {
        listener.onRequestPort({
          post: (request, transfer) => port.postMessage(request, [...transfer]),
        });
        return;
      }
      listener.onReply(message);
    });
    worker.on('error', (error) => {
      if (alive) listener.onError(error);
    });
    worker.on('exit', (code) => {
      if (alive) listener.onError(new Error(`The Whisper worker exited with code ${code}.`));
    });
    return {
      kill: () => {
        if (!alive) return;
        alive = false;
        // Terminating the thread while the addon decodes aborts the whole process, so the
        // worker is asked to stop receiving and ends between requests; a stuck one is terminated.
        worker.postMessage(stopWhisperWorker);
        const stuck = setTimeout(() => void worker.terminate(), stuckWorkerLimitMs);
        worker.once('exit', () => clearTimeout(stuck));
      },
    };
  };
}
