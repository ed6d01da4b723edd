// One decoding thread of the service's Whisper pool: it keeps a recogniser per language
// and decodes one utterance at a time, synchronously, off the main event loop.
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import {
  closeDecodingThread,
  type WhisperDecodeReply,
  type WhisperDecodeRequest,
} from './whisper-decode-protocol';

interface NativeStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
}
interface NativeRecognizer {
  createStream(): NativeStream;
  decode(stream: NativeStream): void;
  getResult(stream: NativeStream): { text?: unknown };
}
interface SherpaOnnxNode {
  OfflineRecognizer: new (config: unknown) => NativeRecognizer;
}

const parent = parentPort;
if (!parent) throw new Error('The decoding worker must run on a worker thread.');
const sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as SherpaOnnxNode;
const recognizers = new Map<string, NativeRecognizer>();

function recognizer(request: WhisperDecodeRequest): NativeRecognizer {
  let found = recognizers.get(request.language);
  if (found === undefined) {
    found = new sherpa.OfflineRecognizer(request.config);
    recognizers.set(request.language, found);
  }
  return found;
}

parent.on('message', (request: WhisperDecodeRequest | typeof closeDecodingThread) => {
  if (request === closeDecodingThread) {
    // Nothing keeps the thread alive once its port is closed, so it ends between decodes.
    recognizers.clear();
    parent.close();
    return;
  }
  let reply: WhisperDecodeReply;
  try {
    const engine = recognizer(request);
    let text = '';
    if (request.samples !== null) {
      const stream = engine.createStream();
      stream.acceptWaveform({ samples: new Float32Array(request.samples), sampleRate: 16000 });
      engine.decode(stream);
      const result = engine.getResult(stream).text;
      text = typeof result === 'string' ? result : '';
    }
    reply = { id: request.id, text };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parent.postMessage(reply);
});
