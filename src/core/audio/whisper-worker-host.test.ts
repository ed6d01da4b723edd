import { describe, expect, it } from 'vitest';
import { InProcessWhisperWorkers } from './testing/in-process-whisper-worker';
import { WhisperWorkerHost, whisperWindows } from './whisper-worker-host';
import type { WhisperWorkerReply } from './whisper-worker-protocol';

const paths = { encoder: '/m/e.onnx', decoder: '/m/d.onnx', tokens: '/m/t.txt' };

/** The host on a scope the test drives by hand. */
function hostWith(workers: InProcessWhisperWorkers) {
  const replies: WhisperWorkerReply[] = [];
  let handler: (message: unknown) => void = () => {};
  const state = { portsSent: 0, stopped: false };
  const host = new WhisperWorkerHost(
    {
      sendRequestPort: () => (state.portsSent += 1),
      onRequest: (h) => (handler = h),
      reply: (message) => replies.push(message),
      stopReceiving: () => (state.stopped = true),
    },
    workers.createEngine,
  );
  host.start();
  const send = async (message: unknown) => {
    const before = replies.length;
    handler(message);
    await expect.poll(() => replies.length).toBeGreaterThan(before);
    return replies.at(-1);
  };
  return { replies, state, send, handler: (m: unknown) => handler(m) };
}

function seconds(s: number): ArrayBuffer {
  return new Float32Array(s * 16000).fill(0.1).buffer;
}

describe('WhisperWorkerHost', () => {
  it('cuts 60 s into 28 + 28 + 4 s windows and joins their texts, skipping blank ones', async () => {
    expect(whisperWindows(new Float32Array(960000)).map((w) => w.length)).toEqual([
      448000, 448000, 64000,
    ]);
    expect(whisperWindows(new Float32Array(0))).toEqual([]);

    const workers = new InProcessWhisperWorkers();
    workers.textFor = (_window, index) => [' satu ', ' \u3000 ', 'tiga'][index] ?? '';
    const { send, state } = hostWith(workers);
    expect(state.portsSent).toBe(1);
    const reply = await send({
      type: 'transcribe',
      id: 7,
      ...paths,
      language: 'ms',
      samples: seconds(60),
    });
    expect(reply).toEqual({ id: 7, result: 'satu tiga' });
    const [engine] = workers.engines;
    expect(engine?.streams.map((s) => [s.samples.length, s.sampleRate, s.freed])).toEqual([
      [448000, 16000, true],
      [448000, 16000, true],
      [64000, 16000, true],
    ]);
  });

  it('keeps the engine for the same language and replaces it for another', async () => {
    const workers = new InProcessWhisperWorkers();
    const { send } = hostWith(workers);
    expect(await send({ type: 'prepare', id: 1, ...paths, language: 'zh' })).toEqual({
      id: 1,
      result: null,
    });
    await send({ type: 'transcribe', id: 2, ...paths, language: 'zh', samples: seconds(1) });
    await send({ type: 'transcribe', id: 3, ...paths, language: 'zh', samples: seconds(1) });
    expect(workers.engines.map((e) => e.language)).toEqual(['zh']);
    await send({ type: 'prepare', id: 4, ...paths, language: 'ms' });
    expect(workers.engines.map((e) => [e.language, e.freed])).toEqual([
      ['zh', true],
      ['ms', false],
    ]);
  });

  it('answers failures as errors for the request and frees the stream of a failed decode', async () => {
    const workers = new InProcessWhisperWorkers();
    const { send } = hostWith(workers);
    // An unknown language never reaches the engine, which would end the process on it.
    expect(await send({ type: 'prepare', id: 1, ...paths, language: 'fr' })).toEqual({
      id: 1,
      error: 'The language "fr" is not offered offline.',
    });
    expect(workers.engines).toHaveLength(0);

    workers.textFor = () => {
      throw new Error('decoder broke');
    };
    expect(
      await send({ type: 'transcribe', id: 2, ...paths, language: 'ms', samples: seconds(1) }),
    ).toEqual({
      id: 2,
      error: 'decoder broke',
    });
    expect(workers.engines[0]?.streams[0]?.freed).toBe(true);

    workers.engineFailure = new Error('model file unreadable');
    expect(await send({ type: 'prepare', id: 3, ...paths, language: 'zh' })).toEqual({
      id: 3,
      error: 'model file unreadable',
    });
  });

  it('ignores what is not a request, and stops receiving after "close"', async () => {
    const workers = new InProcessWhisperWorkers();
    const { send, replies, state, handler } = hostWith(workers);
    handler('hello');
    handler([1, 2]);
    handler({ type: 'prepare' });
    await send({ type: 'prepare', id: 1, ...paths, language: 'ms' });
    expect(replies).toHaveLength(1);
    expect(await send({ type: 'close', id: 2 })).toEqual({ id: 2, result: null });
    expect(workers.engines[0]?.freed).toBe(true);
    expect(state.stopped).toBe(true);
    handler({ type: 'prepare', id: 3, ...paths, language: 'ms' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replies).toHaveLength(2);
  });
});
