import type { WhisperWorkerLauncher } from '../../core/audio/whisper-worker-launcher';

/** Starts the recognition worker as a dedicated module worker. */
export const webWhisperWorkerLauncher: WhisperWorkerLauncher = (listener) => {
  const worker = new Worker(new URL('./whisper-worker.ts', import.meta.url), {
    type: 'module',
    name: 'velmora-whisper',
  });
  let alive = true;
  worker.onmessage = (event: MessageEvent<unknown>) => {
    if (!alive) return;
    const port = (event.data as { requestPort?: unknown } | null)?.requestPort;
    if (port instanceof MessagePort) {
      listener.onRequestPort({
        post: (request, transfer) => port.postMessage(request, [...transfer]),
      });
      return;
    }
    listener.onReply(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (alive) listener.onError(new Error(event.message || 'The Whisper worker failed.'));
  };
  return {
    kill: () => {
      alive = false;
      worker.terminate();
    },
  };
};
