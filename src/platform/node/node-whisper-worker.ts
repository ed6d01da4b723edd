// The recognition worker on a Node worker thread: the request port is a channel of
// its own, handed to the parent as the first message; replies go to the parent.
import { MessageChannel, parentPort } from 'node:worker_threads';
import { WhisperWorkerHost } from '../../core/audio/whisper-worker-host';
import { stopWhisperWorker } from './node-whisper-worker-launcher';
import { createSherpaOnnxNodeWhisperEngine } from './sherpa-onnx-node-whisper-engine';

const parent = parentPort;
if (!parent) throw new Error('The Whisper worker must run on a worker thread.');
const channel = new MessageChannel();

const stopReceiving = () => {
  channel.port1.close();
  parent.close();
};
// Messages on the parent port arrive between requests, never inside a decode.
parent.on('message', (message: unknown) => {
  if (message === stopWhisperWorker) stopReceiving();
});

new WhisperWorkerHost(
  {
    sendRequestPort: () => parent.postMessage({ requestPort: channel.port2 }, [channel.port2]),
    onRequest: (handler) => channel.port1.on('message', handler),
    reply: (message) => parent.postMessage(message),
    stopReceiving,
  },
  createSherpaOnnxNodeWhisperEngine,
).start();
