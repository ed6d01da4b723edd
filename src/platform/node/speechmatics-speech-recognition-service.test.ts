import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SpeechRecognitionStatus,
  type SpeechRecognitionEvent,
} from '../../core/audio/speech-recognition-service';
import type { SpeechmaticsSocketConnector } from '../../core/audio/speechmatics-socket';
import {
  SpeechmaticsSpeechRecognitionService,
  speechmaticsChinese,
} from '../../core/audio/speechmatics-speech-recognition-service';
import { pcmChunk } from '../../core/audio/testing/pcm16-fixtures';
import { ScriptedSpeechmaticsRecorder } from '../../core/audio/testing/scripted-speechmatics-recorder';
import { IoSpeechmaticsSocket } from './io-speechmatics-socket';
import {
  ScriptedSpeechmaticsServer,
  type ScriptedSpeechmaticsConnection,
  type SpeechmaticsServerScript,
} from './scripted-speechmatics-server';

const loud = () => pcmChunk(0.1);
const quiet = () => pcmChunk(0.001);
const { starting, listening, processing, idle, failed } = SpeechRecognitionStatus;

const message = {
  permission: 'Microphone permission is required for Chinese speech recognition.',
  noProfile: 'Please select your user profile before speaking Chinese.',
  silent: 'The microphone stopped supplying audio. Please try again.',
  microphoneEnded: 'The microphone stopped unexpectedly. Please try again.',
  tooSlow: 'The Chinese speech connection is too slow. Please try again.',
  disconnected: 'Chinese speech recognition disconnected. Please try again.',
  couldNotConnect: 'Chinese speech recognition could not connect. Please try again.',
  didNotFinish: 'Chinese speech recognition did not finish. Please try again.',
  couldNotPause: 'The microphone could not pause. Please try again.',
  unavailable: 'Chinese speech recognition is unavailable. Please try again.',
  invalid: 'Chinese speech recognition returned an invalid response. Please try again.',
  notRecognized: 'Speech was not recognized. Please try again.',
  couldNotStart: 'Chinese speech recognition could not start. Please try again.',
};

interface Harness {
  service: SpeechmaticsSpeechRecognitionService;
  server: ScriptedSpeechmaticsServer;
  events: SpeechRecognitionEvent[];
  recorders: ScriptedSpeechmaticsRecorder[];
  /** The token the provider hands out next. */
  token: string | null;
  /** Milliseconds on the injected clock. */
  clock: number;
  connector: SpeechmaticsSocketConnector;
  /** Sockets the real connector has handed over. */
  socketsDelivered: number;
}

let h: Harness;

async function setUp(script: SpeechmaticsServerScript = {}): Promise<Harness> {
  const server = await ScriptedSpeechmaticsServer.start(script);
  const harness: Harness = {
    server,
    events: [],
    recorders: [],
    token: 'token-a',
    clock: 0,
    socketsDelivered: 0,
  } as unknown as Harness;
  harness.connector = realConnector(harness);
  harness.service = new SpeechmaticsSpeechRecognitionService({
    language: speechmaticsChinese,
    baseUrl: server.baseUrl,
    allowInsecureTransport: true,
    tokenProvider: () => Promise.resolve(harness.token),
    socketConnector: (uri, token, names) => harness.connector(uri, token, names),
    recorderFactory: () => {
      const recorder = new ScriptedSpeechmaticsRecorder();
      harness.recorders.push(recorder);
      return recorder;
    },
    now: () => harness.clock,
  });
  harness.service.events.listen((event) => harness.events.push(event));
  return harness;
}

function realConnector(harness: Harness): SpeechmaticsSocketConnector {
  return async (uri, token, names) => {
    const socket = await IoSpeechmaticsSocket.connect(uri, token, names);
    harness.socketsDelivered += 1;
    return socket;
  };
}

beforeEach(() => {
  // Only the timers: the sockets underneath run on real I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  await h?.service.close();
  await h?.server.close();
  vi.useRealTimers();
});

const statuses = () => h.events.map((event) => event.status);
const lastEvent = () => h.events[h.events.length - 1];
/** The microphone of the newest session. */
const recorder = () => h.recorders[h.recorders.length - 1] as ScriptedSpeechmaticsRecorder;

/**
 * Waits for real I/O until the condition holds. Unlike `vi.waitFor` it never moves the
 * fake clock, so time limits are hit exactly where a test advances it.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The awaited condition did not hold within 3 s.');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const untilEvent = (test: (event: SpeechRecognitionEvent) => boolean) =>
  until(() => h.events.some(test));

/** Starts a turn and waits until the microphone is being captured. */
async function startCapturing(): Promise<ScriptedSpeechmaticsConnection> {
  const before = h.events.length;
  void h.service.startListening();
  await until(() => h.events.slice(before).some((e) => e.status === listening && e.text === ''));
  return h.server.connection(h.server.connections.length - 1);
}

/**
 * Speech, then enough quiet for the energy gate to end a turn without words (1.5 s), or
 * `quietChunks` of 100 ms for the wait the words heard call for.
 */
function speakAndPause(rec: ScriptedSpeechmaticsRecorder, quietChunks = 15): void {
  for (let i = 0; i < 3; i += 1) rec.push(loud());
  for (let i = 0; i < quietChunks; i += 1) rec.push(quiet());
}

/** One failed event with the sentence, and nothing of the session left. */
async function expectFailedAndDetached(
  sentence: string,
  connection: ScriptedSpeechmaticsConnection | null,
): Promise<void> {
  await untilEvent((e) => e.status === failed);
  expect(h.events.filter((e) => e.status === failed)).toHaveLength(1);
  expect(lastEvent()).toMatchObject({
    status: failed,
    message: sentence,
    text: '',
    isFinal: false,
  });
  await expectNothingRunning(connection);
}

async function expectNothingRunning(
  connection: ScriptedSpeechmaticsConnection | null,
): Promise<void> {
  if (connection) expect(await connection.ended).toBe(1000);
  for (const rec of h.recorders) expect(rec.disposed).toBe(true);
  await until(() => vi.getTimerCount() === 0);
}

/** A harmless "ack" padded with an extra key to exactly `length` characters. */
function paddedAck(length: number): string {
  const frame = (pad: string) => JSON.stringify({ type: 'ack', sequence: 0, pad });
  return frame('p'.repeat(length - frame('').length));
}

describe('SpeechmaticsSpeechRecognitionService conversation', () => {
  it('carries two turns on one prepared connection', async () => {
    h = await setUp({
      onFinish: (c, turn) => {
        c.send({ type: 'segment', turn, text: turn === 1 ? '你好' : '再见' });
        c.send({ type: 'done', turn });
      },
    });
    await h.service.prepareListening(['  Mei  Ling', 'mei ling', '李明']);
    const connection = await h.server.connection(0);
    expect(connection.names).toEqual(['Mei Ling', '李明']);
    expect(connection.token).toBe('token-a');
    expect(connection.url.pathname + connection.url.search).toBe(
      '/v1/stt/stream?mode=conversation&language=zh',
    );

    await startCapturing();
    expect(statuses()).toEqual([listening]);
    connection.send({ type: 'partial', turn: 1, text: '你' });
    await untilEvent((e) => e.text === '你');
    // Neither plainly complete nor unfinished: two seconds of quiet.
    speakAndPause(recorder(), 20);
    await untilEvent((e) => e.isFinal);
    expect(h.events.slice(1)).toEqual([
      expect.objectContaining({ status: listening, text: '你' }),
      expect.objectContaining({ status: processing, text: '你', isFinal: false }),
      expect.objectContaining({ status: processing, text: '你好', isFinal: false }),
      expect.objectContaining({ status: processing, text: '你好', isFinal: true }),
    ]);
    expect(recorder().stops).toBe(1);
    await h.service.pauseBetweenTurns();

    h.events.length = 0;
    await startCapturing();
    expect(statuses()).toEqual([listening]);
    speakAndPause(recorder());
    await untilEvent((e) => e.isFinal);
    expect(lastEvent()).toMatchObject({ status: processing, text: '再见', isFinal: true });

    expect(h.server.connections).toHaveLength(1);
    expect(h.recorders).toHaveLength(1);
    const text = connection.textMessages;
    expect(text).toEqual([
      { type: 'begin', turn: 1 },
      { type: 'finish', turn: 1 },
      { type: 'begin', turn: 2 },
      { type: 'finish', turn: 2 },
    ]);
    expect(connection.audioFrames).toBe(41);
    expect(connection.isOpen).toBe(true);
  });

  it('reports the level of the audio it sends, falling to 0 when capture ends', async () => {
    h = await setUp({
      onFinish: (c, turn) => {
        c.send({ type: 'segment', turn, text: '你好' });
        c.send({ type: 'done', turn });
      },
    });
    const levels: number[] = [];
    h.service.levels.listen((level) => levels.push(level));
    await startCapturing();
    recorder().push(loud());
    expect(levels.at(-1)).toBeGreaterThan(0.4);
    speakAndPause(recorder());
    await untilEvent((e) => e.isFinal);
    expect(levels.at(-1)).toBe(0);
    expect(Math.max(...levels)).toBeLessThanOrEqual(1);

    // A turn the connection fails under ends its level too.
    const connection = await startCapturing();
    recorder().push(loud());
    expect(levels.at(-1)).toBeGreaterThan(0.4);
    connection.terminate();
    await untilEvent((e) => e.status === failed);
    expect(levels.at(-1)).toBe(0);
  });

  it('opens the connection itself, announcing that it is starting', async () => {
    h = await setUp({ onConnect: () => {} });
    void h.service.startListening();
    const connection = await h.server.connection(0);
    await untilEvent((e) => e.status === starting);
    connection.send({ type: 'ready', reusable: true });
    await untilEvent((e) => e.status === listening);
    expect(statuses()).toEqual([starting, listening]);
    expect(connection.names).toEqual([]);
  });

  it.each([
    ['with names', ['Ali'], 25_000],
    ['without names', [], 12_000],
  ])('waits for "ready" %s', async (_case, names: string[], limit) => {
    h = await setUp({ onConnect: () => {} });
    void h.service.prepareListening(names);
    await until(() => h.socketsDelivered === 1);
    void h.service.startListening();
    await untilEvent((e) => e.status === starting);
    const connection = await h.server.connection(0);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(statuses()).toEqual([starting]);
    await vi.advanceTimersByTimeAsync(1);
    await expectFailedAndDetached(message.couldNotConnect, connection);
  });

  it('keeps one connection for the same names and replaces it for other names', async () => {
    h = await setUp();
    await h.service.prepareListening(['Ali', 'Siti']);
    await h.service.prepareListening(['Siti', 'Ali ']);
    expect(h.server.connections).toHaveLength(1);
    await h.service.prepareListening(['Siti']);
    const second = await h.server.connection(1);
    expect(h.server.connections[0]?.closeCode).toBe(1000);
    expect(second.names).toEqual(['Siti']);
    expect(h.recorders[0]?.disposed).toBe(true);
  });

  it('joins segments without a separator and shows the partial directly after them', async () => {
    h = await setUp();
    const connection = await startCapturing();
    connection.send({ type: 'segment', turn: 1, text: '我' });
    connection.send({ type: 'segment', turn: 1, text: '想 ' });
    connection.send({ type: 'partial', turn: 1, text: '回家 ' });
    await untilEvent((e) => e.text.startsWith('我想 回家'));
    expect(h.events.map((e) => e.text)).toEqual(['', '', '我', '我想', '我想 回家']);
  });

  it('ignores transcripts of another turn and acknowledgements out of range', async () => {
    h = await setUp({ onAudio: () => {} });
    await h.service.prepareListening([]);
    await startCapturing();
    speakAndPause(recorder());
    const connection = await h.server.connection(0);
    await untilEvent((e) => e.status === idle);
    h.events.length = 0;

    await startCapturing();
    for (let i = 0; i < 42; i += 1) recorder().push(quiet());
    await connection.waitForAudio(18 + 42);
    connection.send({ type: 'partial', turn: 1, text: 'stale' });
    connection.send({ type: 'ack', sequence: 50 });
    connection.send({ type: 'ack', sequence: 10 });
    connection.send({ type: 'ack', sequence: 61 });
    connection.send({ type: 'partial', turn: 2, text: 'fresh' });
    await untilEvent((e) => e.text === 'fresh');
    expect(h.events.some((e) => e.text === 'stale')).toBe(false);

    // 50 of the 60 chunks are acknowledged, so 110 more make 120 outstanding; one more is too many.
    for (let i = 0; i < 110; i += 1) recorder().push(quiet());
    expect(h.events.some((e) => e.status === failed)).toBe(false);
    recorder().push(quiet());
    await expectFailedAndDetached(message.tooSlow, connection);
    expect(connection.audioFrames).toBe(170);
  });

  it.each([
    ['nothing was heard', null, idle, null, true, 15],
    ['only a partial arrived', '嗯', failed, message.notRecognized, false, 40],
  ])(
    'answers "done" without a segment when %s',
    async (_case, partial, status, sentence, kept, quietChunks) => {
      h = await setUp();
      const connection = await startCapturing();
      if (partial) {
        connection.send({ type: 'partial', turn: 1, text: partial });
        await untilEvent((e) => e.text === partial);
      }
      speakAndPause(recorder(), quietChunks);
      await untilEvent((e) => e.status === status);
      expect(lastEvent()).toMatchObject({ status, text: '', isFinal: false, message: sentence });
      await until(() => connection.isOpen === kept);
    },
  );

  it('ends the turn at "utterance_end" after a second of quiet, but not while speech goes on', async () => {
    h = await setUp();
    const connection = await startCapturing();
    connection.send({ type: 'partial', turn: 1, text: '好' });
    for (let i = 0; i < 3; i += 1) recorder().push(loud());
    for (let i = 0; i < 9; i += 1) recorder().push(quiet());
    connection.send({ type: 'utterance_end', turn: 1 });
    connection.send({ type: 'partial', turn: 1, text: '好的' });
    await untilEvent((e) => e.text === '好的');
    expect(connection.textMessages).toEqual([{ type: 'begin', turn: 1 }]);

    recorder().push(quiet());
    await connection.waitForAudio(13);
    connection.send({ type: 'utterance_end', turn: 1 });
    await connection.waitForMessage('finish', 1);
  });

  it.each([
    ['a complete answer', '好的。', 9],
    ['words in no table', '我今天去了公园', 20],
    ['words that lead on', '我今天去了公园然后', 40],
  ])(
    'finishes after %s once the quiet lasts as long as the judge asks',
    async (_c, text, chunks) => {
      h = await setUp();
      const connection = await startCapturing();
      connection.send({ type: 'partial', turn: 1, text });
      await untilEvent((e) => e.text === text);
      speakAndPause(recorder(), chunks - 1);
      await connection.waitForAudio(3 + chunks - 1);
      // The service's own segment end does not end the turn early.
      connection.send({ type: 'utterance_end', turn: 1 });
      connection.send({ type: 'ack', sequence: 0 });
      await until(() => h.events.length > 0 && connection.textMessages.length >= 1);
      expect(connection.textMessages).toEqual([{ type: 'begin', turn: 1 }]);
      recorder().push(quiet());
      await connection.waitForMessage('finish', 1);
    },
  );

  it('finishes a silent turn after 10 s and a long one after 90 s', async () => {
    h = await setUp();
    await startCapturing();
    await vi.advanceTimersByTimeAsync(4_000);
    recorder().push(quiet());
    await vi.advanceTimersByTimeAsync(4_000);
    recorder().push(quiet());
    await vi.advanceTimersByTimeAsync(2_000);
    await untilEvent((e) => e.status === idle);
    expect(statuses()).toEqual([starting, listening, processing, idle]);

    h.events.length = 0;
    const connection = await startCapturing();
    connection.send({ type: 'partial', turn: 2, text: '说' });
    await untilEvent((e) => e.text === '说');
    for (let elapsed = 0; elapsed < 88_000; elapsed += 4_000) {
      recorder().push(quiet());
      await vi.advanceTimersByTimeAsync(4_000);
    }
    expect(connection.textMessages).toHaveLength(3);
    recorder().push(quiet());
    await vi.advanceTimersByTimeAsync(2_000);
    await connection.waitForMessage('finish', 2);
  });

  it('keeps the no-speech limit through a partial of only white space', async () => {
    h = await setUp();
    const connection = await startCapturing();
    connection.send({ type: 'partial', turn: 1, text: '\u0085' });
    await untilEvent((e) => e.status === listening && e.text === '' && h.events.length > 1);
    for (let elapsed = 0; elapsed < 10_000; elapsed += 4_000) {
      recorder().push(quiet());
      await vi.advanceTimersByTimeAsync(Math.min(4_000, 10_000 - elapsed));
    }
    await connection.waitForMessage('finish', 1);
  });

  it('closes an idle connection 120 s after its turn', async () => {
    h = await setUp();
    const connection = await startCapturing();
    speakAndPause(recorder());
    await untilEvent((e) => e.status === idle);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(connection.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expectNothingRunning(connection);
    expect(statuses()).toEqual([starting, listening, processing, idle]);
  });

  it.each([
    [3_299_999, true],
    [3_300_000, false],
  ])('after a turn at connection age %i ms keeps the connection: %s', async (age, kept) => {
    h = await setUp({
      onFinish: (c, turn) => {
        c.send({ type: 'segment', turn, text: '早' });
        c.send({ type: 'done', turn });
      },
    });
    const connection = await startCapturing();
    h.clock = age;
    speakAndPause(recorder());
    await untilEvent((e) => e.isFinal);
    expect(lastEvent()).toMatchObject({ status: processing, text: '早', isFinal: true });
    if (kept) {
      await startCapturing();
      expect(h.server.connections).toHaveLength(1);
    } else {
      await expectNothingRunning(connection);
    }
  });

  it('opens a new connection when the active user changed since it was opened', async () => {
    h = await setUp();
    await h.service.prepareListening(['Ali']);
    const first = await h.server.connection(0);
    h.token = 'token-b';
    await startCapturing();
    const second = await h.server.connection(1);
    expect(first.closeCode).toBe(1000);
    expect(second.token).toBe('token-b');
    expect(second.names).toEqual(['Ali']);
    expect(second.textMessages).toEqual([{ type: 'begin', turn: 1 }]);
    expect(statuses()).toEqual([starting, listening]);
  });

  it('stops without an event and closes everything', async () => {
    h = await setUp();
    const connection = await startCapturing();
    recorder().push(loud());
    await h.service.stopListening();
    expect(statuses()).toEqual([starting, listening]);
    await expectNothingRunning(connection);
  });

  it('offers its one locale, and after close does nothing and ends its stream', async () => {
    h = await setUp();
    expect(await h.service.availableLocales()).toEqual([
      expect.objectContaining({ localeId: 'zh_CN', displayName: 'Chinese (Speechmatics)' }),
    ]);
    let done = false;
    h.service.events.listen(() => {}, { onDone: () => (done = true) });
    await startCapturing();
    await h.service.close();
    expect(done).toBe(true);
    await h.service.startListening();
    await h.service.prepareListening(['Ali']);
    expect(h.server.connections).toHaveLength(1);
    await expectNothingRunning(h.server.connections[0] as ScriptedSpeechmaticsConnection);
  });
});

describe('SpeechmaticsSpeechRecognitionService dictation', () => {
  it('ends the turn only when asked, after 30 s without speech, or after 300 s', async () => {
    h = await setUp({
      onFinish: (c, turn) => {
        c.send({ type: 'segment', turn, text: '很久以前' });
        c.send({ type: 'done', turn });
      },
    });
    await h.service.prepareListening([]);
    await h.service.setDictationMode(true);
    expect(h.server.connections[0]?.closeCode).toBe(1000);

    const connection = await startCapturing();
    expect(connection.url.searchParams.get('mode')).toBe('dictation');
    speakAndPause(recorder());
    connection.send({ type: 'partial', turn: 1, text: '很久' });
    connection.send({ type: 'utterance_end', turn: 1 });
    await untilEvent((e) => e.text === '很久');
    for (let i = 0; i < 20; i += 1) recorder().push(quiet());
    await connection.waitForAudio(38);
    expect(connection.textMessages).toEqual([{ type: 'begin', turn: 1 }]);
    await h.service.finishDictation();
    await untilEvent((e) => e.isFinal);
    expect(lastEvent()).toMatchObject({ text: '很久以前', isFinal: true });

    await startCapturing();
    for (let elapsed = 0; elapsed < 28_000; elapsed += 4_000) {
      recorder().push(quiet());
      await vi.advanceTimersByTimeAsync(4_000);
    }
    expect(connection.textMessages).toHaveLength(3);
    recorder().push(quiet());
    await vi.advanceTimersByTimeAsync(2_000);
    await connection.waitForMessage('finish', 2);
    await untilEvent((e) => e.isFinal && h.events.filter((x) => x.isFinal).length === 2);

    await startCapturing();
    connection.send({ type: 'partial', turn: 3, text: '从前' });
    await untilEvent((e) => e.text === '从前');
    for (let elapsed = 0; elapsed < 296_000; elapsed += 4_000) {
      recorder().push(quiet());
      await vi.advanceTimersByTimeAsync(4_000);
    }
    expect(connection.textMessages).toHaveLength(5);
    recorder().push(quiet());
    await vi.advanceTimersByTimeAsync(4_000);
    await connection.waitForMessage('finish', 3);
  });
});

describe('SpeechmaticsSpeechRecognitionService failures', () => {
  it('asks for the microphone permission', async () => {
    h = await setUp();
    await h.service.prepareListening([]);
    recorder().permission = () => Promise.resolve(false);
    await h.service.startListening();
    await expectFailedAndDetached(message.permission, await h.server.connection(0));
  });

  it('needs a profile when the turn starts', async () => {
    h = await setUp();
    await h.service.prepareListening([]);
    h.token = null;
    await h.service.startListening();
    await expectFailedAndDetached(message.noProfile, await h.server.connection(0));
  });

  it.each([
    ['the token is missing', (x: Harness) => (x.token = '')],
    [
      'the connection is refused',
      (x: Harness) => (x.connector = () => Promise.reject(new Error('refused'))),
    ],
  ])('reports a start failure when %s while connecting', async (_case, arrange) => {
    h = await setUp();
    arrange(h);
    await h.service.startListening();
    await expectFailedAndDetached(message.couldNotStart, null);
  });

  it('drops a prepared connection that could not open without telling anyone', async () => {
    h = await setUp();
    h.connector = () => Promise.reject(new Error('refused'));
    await h.service.prepareListening(['Ali']);
    expect(h.events).toEqual([]);
    await expectNothingRunning(null);
    h.connector = (uri, token, names) => IoSpeechmaticsSocket.connect(uri, token, names);
    await startCapturing();
    expect((await h.server.connection(0)).names).toEqual(['Ali']);
  });

  describe('a turn right after a preparation that could not connect is the same attempt', () => {
    it('fails at once when the preparation used the whole limit waiting for "ready"', async () => {
      h = await setUp({ onConnect: () => {} });
      const prepared = h.service.prepareListening(['Ali']);
      await until(() => h.server.connections.length === 1);
      h.clock = 25_000;
      await vi.advanceTimersByTimeAsync(25_000);
      await prepared;
      expect(h.events).toEqual([]);

      void h.service.startListening();
      await expectFailedAndDetached(message.couldNotStart, null);
      expect(h.server.connections).toHaveLength(1);
    });

    it('gives a new connection only what is left of the limit', async () => {
      h = await setUp({ onConnect: () => {} });
      const real = h.connector;
      h.connector = () => Promise.reject(new Error('refused'));
      await h.service.prepareListening(['Ali']);
      h.connector = real;
      h.clock = 5_000;
      await vi.advanceTimersByTimeAsync(5_000);

      void h.service.startListening();
      await until(() => h.server.connections.length === 1);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(statuses()).toEqual([starting]);
      await vi.advanceTimersByTimeAsync(1);
      await expectFailedAndDetached(message.couldNotStart, null);
    });

    it('gives a later attempt its whole limit again', async () => {
      h = await setUp({ onConnect: () => {} });
      const prepared = h.service.prepareListening(['Ali']);
      await until(() => h.server.connections.length === 1);
      h.clock = 25_000;
      await vi.advanceTimersByTimeAsync(25_000);
      await prepared;
      await h.service.startListening();
      await untilEvent((e) => e.status === failed);
      h.events.length = 0;

      void h.service.startListening();
      await until(() => h.server.connections.length === 2);
      await vi.advanceTimersByTimeAsync(24_999);
      expect(statuses()).toEqual([starting]);
      await vi.advanceTimersByTimeAsync(1);
      await expectFailedAndDetached(message.couldNotStart, null);
    });
  });

  it('reports could-not-connect when a turn started while the prepared connection failed', async () => {
    h = await setUp();
    let refuse: ((error: Error) => void) | null = null;
    h.connector = () => new Promise((_resolve, reject) => (refuse = reject));
    const prepared = h.service.prepareListening([]);
    void h.service.startListening();
    await until(() => refuse !== null);
    expect(statuses()).toEqual([starting]);
    refuse!(new Error('refused'));
    await prepared;
    await expectFailedAndDetached(message.couldNotConnect, null);
  });

  it('stops while connecting without leaving a timer, and closes the socket that comes later', async () => {
    h = await setUp();
    let release: (() => void) | null = null;
    const real = h.connector;
    h.connector = (uri, token, names) =>
      new Promise<void>((resolve) => (release = resolve)).then(() => real(uri, token, names));
    void h.service.startListening();
    await until(() => release !== null);
    await h.service.stopListening();
    await expectNothingRunning(null);
    release!();
    expect(await (await h.server.connection(0)).ended).toBe(1000);
    expect(statuses()).toEqual([starting]);
  });

  it('closes a socket that arrives after the connect limit', async () => {
    h = await setUp();
    let late: Promise<unknown> | null = null;
    let release: () => void = () => {};
    h.connector = (uri, token, names) => {
      late = new Promise<void>((resolve) => (release = resolve)).then(() =>
        IoSpeechmaticsSocket.connect(uri, token, names),
      );
      return late as ReturnType<SpeechmaticsSocketConnector>;
    };
    void h.service.startListening();
    await until(() => late !== null);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(statuses()).toEqual([starting]);
    await vi.advanceTimersByTimeAsync(1);
    await expectFailedAndDetached(message.couldNotStart, null);
    release();
    await late;
    expect(await (await h.server.connection(0)).ended).toBe(1000);
  });

  it.each([
    ['an error', () => recorder().fail(), message.microphoneEnded],
    ['the end', () => recorder().end(), message.microphoneEnded],
    ['an odd chunk', () => recorder().push(new Uint8Array(3201)), message.tooSlow],
    ['an oversized chunk', () => recorder().push(new Uint8Array(32_002)), message.tooSlow],
  ])('fails on %s of the microphone stream', async (_case, act, sentence) => {
    h = await setUp();
    const connection = await startCapturing();
    act();
    await expectFailedAndDetached(sentence, connection);
    expect(connection.audioFrames).toBe(0);
  });

  it('fails when the microphone supplies nothing for 5 s', async () => {
    h = await setUp();
    const connection = await startCapturing();
    await vi.advanceTimersByTimeAsync(4_000);
    recorder().push(quiet());
    await vi.advanceTimersByTimeAsync(4_999);
    expect(h.events.some((e) => e.status === failed)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expectFailedAndDetached(message.silent, connection);
  });

  it('fails when the server closes the connection', async () => {
    h = await setUp();
    const connection = await startCapturing();
    connection.close(1011);
    await expectFailedAndDetached(message.disconnected, null);
  });

  it('fails when the server drops the connection', async () => {
    h = await setUp();
    const connection = await startCapturing();
    connection.terminate();
    await expectFailedAndDetached(message.disconnected, null);
  });

  it('fails when the audio cannot be sent', async () => {
    h = await setUp();
    const real = h.connector;
    h.connector = async (uri, token, names) => {
      const socket = await real(uri, token, names);
      return Object.assign(Object.create(socket) as typeof socket, {
        sendAudio: () => {
          throw new Error('The connection is gone.');
        },
      });
    };
    const connection = await startCapturing();
    recorder().push(quiet());
    await expectFailedAndDetached(message.disconnected, connection);
  });

  it('fails when "done" does not come within 10 s', async () => {
    h = await setUp({ onFinish: () => {} });
    const connection = await startCapturing();
    speakAndPause(recorder());
    await connection.waitForMessage('finish', 1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.events.some((e) => e.status === failed)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expectFailedAndDetached(message.didNotFinish, connection);
  });

  it('fails when the recorder will not stop within 2 s', async () => {
    h = await setUp();
    const connection = await startCapturing();
    recorder().stopResult = () => new Promise(() => {});
    speakAndPause(recorder());
    await untilEvent((e) => e.status === processing);
    await vi.advanceTimersByTimeAsync(2_000);
    await expectFailedAndDetached(message.couldNotPause, connection);
    expect(connection.textMessages).toEqual([{ type: 'begin', turn: 1 }]);
  });

  it.each([
    ['its own sentence', { message: 'The speech service is busy.' }, 'The speech service is busy.'],
    ['a 250-character sentence', { message: 'x'.repeat(250) }, 'x'.repeat(250)],
    ['no message', {}, message.unavailable],
    ['a 251-character message', { message: 'x'.repeat(251) }, message.unavailable],
    ['a blank message', { message: ' ' }, message.unavailable],
    ['a message that is not text', { message: 42 }, message.unavailable],
  ])('shows a server error with %s', async (_case, fields, sentence) => {
    h = await setUp();
    const connection = await startCapturing();
    connection.send({ type: 'error', ...fields });
    await expectFailedAndDetached(sentence, connection);
  });

  it.each<[string, string | Uint8Array | object]>([
    ['a binary frame', new Uint8Array([1, 2])],
    ['text that is not JSON', '{"type":'],
    ['a JSON array', '[{"type":"ready","reusable":true}]'],
    ['a message without a type', { turn: 1 }],
    ['an unknown type', { type: 'hello' }],
    ['"ready" without "reusable": true', { type: 'ready', reusable: 'yes' }],
    ['a partial without text', { type: 'partial', turn: 1 }],
    ['a segment of 12001 characters', { type: 'segment', turn: 1, text: 'x'.repeat(12_001) }],
    ['"done" before finishing began', { type: 'done', turn: 1 }],
    ['a frame of 32001 characters', paddedAck(32_001)],
  ])('fails on %s as an invalid response', async (_case, frame) => {
    h = await setUp();
    const connection = await startCapturing();
    if (typeof frame === 'string' || frame instanceof Uint8Array) connection.sendRaw(frame);
    else connection.send(frame);
    await expectFailedAndDetached(message.invalid, connection);
  });

  it('accepts a frame of 32000 characters', async () => {
    h = await setUp();
    const connection = await startCapturing();
    connection.sendRaw(paddedAck(32_000));
    connection.send({ type: 'partial', turn: 1, text: 'ok' });
    await untilEvent((e) => e.text === 'ok');
    expect(h.events.some((e) => e.status === failed)).toBe(false);
  });

  it('accepts 16000 characters of turn text and fails beyond', async () => {
    h = await setUp();
    const connection = await startCapturing();
    connection.send({ type: 'segment', turn: 1, text: 'x'.repeat(12_000) });
    connection.send({ type: 'partial', turn: 1, text: 'y'.repeat(4_000) });
    await untilEvent((e) => e.text.length === 16_000);
    connection.send({ type: 'partial', turn: 1, text: 'y'.repeat(4_001) });
    await expectFailedAndDetached(message.invalid, connection);
  });

  it('only drops an idle prepared connection on a failure', async () => {
    h = await setUp();
    await h.service.prepareListening([]);
    const connection = await h.server.connection(0);
    connection.send({ type: 'bogus' });
    await expectNothingRunning(connection);
    expect(h.events).toEqual([]);
  });
});
