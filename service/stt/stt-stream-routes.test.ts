import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  syntheticWhisperTexts,
  writeSyntheticWhisperModel,
} from '../../scripts/whisper/synthetic-whisper-model';
import { speechmaticsHandshakeProtocols } from '../../src/core/audio/speechmatics-handshake';
import { spokenPcmChunks } from '../testing/spoken-pcm';
import {
  signUp,
  startTestService,
  testCertificate,
  type TestService,
} from '../testing/test-service';
import { SttTestClient, type StreamMessage } from '../testing/stt-test-client';
import { sttStreamMessages } from './stt-stream-limits';

const quietChunk = () => new Uint8Array(3200);

describe('streaming recognition at /v1/stt/stream', () => {
  let dir: string;
  let service: TestService;
  let ca: string;
  let token: string;
  let malay: Uint8Array[];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-stt-'));
    writeSyntheticWhisperModel(path.join(dir, 'model'));
    ca = (await testCertificate()).pem;
    service = await startTestService({
      whisperModelDirectory: path.join(dir, 'model'),
      speechStreamsPerToken: 3,
    });
    token = (await signUp(service.url)).accessToken;
    malay = spokenPcmChunks(dir, 'Selamat pagi, apa khabar?', 'ms');
  });
  afterAll(async () => {
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const streamUrl = (query = 'mode=conversation&language=ms') =>
    `${service.url.replace('https:', 'wss:')}/v1/stt/stream?${query}`;
  const connect = (
    options: { token?: string; query?: string; headers?: Record<string, string> } = {},
  ) =>
    SttTestClient.connect(streamUrl(options.query), ca, {
      headers: { authorization: `Bearer ${options.token ?? token}`, ...options.headers },
    });
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      (client) => {
        (client as SttTestClient).socket.close(1000);
        return 'opened';
      },
      (error: { status?: number }) => error.status,
    );
  const allReleased = () => service.service.speechStreams.counts;

  /** Runs one turn: begin, the chunks, finish; gives the messages of the turn. */
  async function turn(client: SttTestClient, number: number, chunks: Uint8Array[]) {
    const from = client.messages.length;
    client.send({ type: 'begin', turn: number });
    await client.next((m) => m.type === 'turn_ready' && m.turn === number, from);
    for (const chunk of chunks) client.sendAudio(chunk);
    await client.next((m) => m.type === 'ack' && m.sequence === acks(client) + 0, from);
    client.send({ type: 'finish', turn: number });
    await client.next((m) => m.type === 'done' && m.turn === number, from);
    return client.messages.slice(from);
  }
  const acks = (client: SttTestClient) => client.of('ack').length;
  const text = (messages: StreamMessage[], type: string) =>
    messages.filter((m) => m.type === type).map((m) => m.text);

  it('recognises a whole turn, then a second turn on the same connection', async () => {
    const client = await connect();
    expect(await client.nextOfType('ready')).toEqual({ type: 'ready', reusable: true });

    const first = await turn(client, 1, malay);
    expect(text(first, 'segment').join('')).toBe(syntheticWhisperTexts.ms);
    // The pause after the speech is reported after the segment it closed.
    const types = first.map((m) => m.type).filter((t) => t !== 'ack' && t !== 'partial');
    expect(types).toEqual(['turn_ready', 'segment', 'utterance_end', 'done']);
    expect(first.every((m) => m.type === 'ack' || m.turn === 1)).toBe(true);

    const second = await turn(client, 2, [...malay, ...malay]);
    // Two utterances in one turn, joined by the service with a space.
    expect(text(second, 'segment').join('')).toBe(
      `${syntheticWhisperTexts.ms} ${syntheticWhisperTexts.ms}`,
    );
    // Acknowledgements count every audio frame of the connection, in order.
    expect(client.of('ack').map((m) => m.sequence)).toEqual(
      Array.from({ length: malay.length * 3 }, (_, i) => i + 1),
    );
    client.socket.close(1000);
    expect(await client.closed()).toBe(1000);
    await expect.poll(allReleased).toEqual({ sessions: 0, timers: 0, decodes: 0 });
  });

  it('answers a turn of silence with "done" alone', async () => {
    const client = await connect();
    await client.nextOfType('ready');
    const messages = await turn(client, 1, Array.from({ length: 30 }, quietChunk));
    expect(messages.filter((m) => m.type !== 'ack').map((m) => m.type)).toEqual([
      'turn_ready',
      'done',
    ]);
    client.socket.close(1000);
    await client.closed();
  });

  it('accepts the browser’s sub-protocol form, answering with the stream protocol, in Chinese', async () => {
    const client = await SttTestClient.connect(streamUrl('mode=dictation&language=zh'), ca, {
      protocols: speechmaticsHandshakeProtocols(token, ['Mei Ling']),
    });
    expect(client.socket.protocol).toBe('velmora.stt.v1');
    await client.nextOfType('ready');
    const messages = await turn(client, 1, spokenPcmChunks(dir, '早上好', 'cmn'));
    expect(text(messages, 'segment').join('')).toBe(syntheticWhisperTexts.zh);
    client.socket.close(1000);
    await client.closed();
  });

  it('refuses a missing, unknown or replaced token, bad names and bad queries before any audio', async () => {
    const account = await signUp(service.url);
    const device = { deviceIdentifier: crypto.randomUUID(), localUserId: crypto.randomUUID() };
    const old = (await signUp(service.url, device)).accessToken;
    await signUp(service.url, device); // a new token replaces the old one
    const names = (list: string[]) => ({
      'x-velmora-speech-names': Buffer.from(JSON.stringify(list)).toString('base64'),
    });
    const cases: [string, Promise<unknown>, number][] = [
      ['no token', SttTestClient.connect(streamUrl(), ca), 401],
      ['made-up token', connect({ token: 'not-a-real-token' }), 401],
      ['replaced token', connect({ token: old }), 401],
      ['25 names', connect({ headers: names(Array.from({ length: 25 }, (_, i) => `N${i}`)) }), 400],
      ['an 81-character name', connect({ headers: names(['a'.repeat(81)]) }), 400],
      ['no language', connect({ query: 'mode=conversation' }), 400],
      ['English', connect({ query: 'mode=conversation&language=en' }), 400],
      ['fine', connect({ token: account.accessToken }), undefined as unknown as number],
    ];
    for (const [name, attempt, status] of cases) {
      const outcome = await refusal(attempt);
      if (status === undefined) expect(outcome, name).toBe('opened');
      else expect(outcome, name).toBe(status);
    }
  });

  it('carries no more turns once the connection’s token was replaced', async () => {
    const device = { deviceIdentifier: crypto.randomUUID(), localUserId: crypto.randomUUID() };
    const client = await connect({ token: (await signUp(service.url, device)).accessToken });
    await client.nextOfType('ready');
    await turn(client, 1, malay.slice(0, 5));
    await signUp(service.url, device);
    client.send({ type: 'begin', turn: 2 });
    expect(await client.nextOfType('error')).toEqual({
      type: 'error',
      message: 'This access token is no longer accepted.',
    });
    expect(client.of('turn_ready')).toHaveLength(1);
    expect(await client.closed()).toBe(1008);
  });

  it('holds at most the per-token number of streams', async () => {
    const own = (await signUp(service.url)).accessToken;
    const open = await Promise.all([1, 2, 3].map(() => connect({ token: own })));
    expect(await refusal(connect({ token: own }))).toBe(429);
    open[0]!.socket.close(1000);
    await open[0]!.closed();
    await expect.poll(() => refusal(connect({ token: own }))).toBe('opened');
    for (const client of open) client.socket.close(1000);
    await expect.poll(allReleased).toEqual({ sessions: 0, timers: 0, decodes: 0 });
  });

  it.each([
    ['a text frame that is not a message', (c: SttTestClient) => c.socket.send('hello'), 1008],
    [
      'a begin with an extra key',
      (c: SttTestClient) => c.send({ type: 'begin', turn: 1, x: 1 }),
      1008,
    ],
    ['audio before any turn', (c: SttTestClient) => c.sendAudio(new Uint8Array(3200)), 1008],
    [
      'an odd-sized frame',
      (c: SttTestClient) => {
        c.send({ type: 'begin', turn: 1 });
        c.sendAudio(new Uint8Array(3201));
      },
      1003,
    ],
    [
      'a finish for another turn',
      (c: SttTestClient) => {
        c.send({ type: 'begin', turn: 1 });
        c.send({ type: 'finish', turn: 2 });
      },
      1008,
    ],
  ])('ends the stream with "error" on %s', async (_name, misbehave, code) => {
    const client = await connect();
    await client.nextOfType('ready');
    misbehave(client);
    const error = await client.nextOfType('error');
    expect(typeof error.message).toBe('string');
    expect(await client.closed()).toBe(code);
  });

  it('cuts off a frame larger than 32000 bytes', async () => {
    const client = await connect();
    await client.nextOfType('ready');
    client.send({ type: 'begin', turn: 1 });
    await client.nextOfType('turn_ready');
    client.sendAudio(new Uint8Array(32_002));
    expect(await client.closed()).toBe(1009);
    await expect.poll(allReleased).toEqual({ sessions: 0, timers: 0, decodes: 0 });
  });

  it('frees everything at once when a client vanishes in the middle of a turn', async () => {
    const client = await connect();
    await client.nextOfType('ready');
    client.send({ type: 'begin', turn: 1 });
    await client.nextOfType('turn_ready');
    for (const chunk of malay.slice(0, 25)) client.sendAudio(chunk);
    await client.next((m) => m.type === 'ack' && m.sequence === 25);
    expect(service.service.speechStreams.counts.timers).toBeGreaterThan(0);
    client.socket.terminate();
    await expect.poll(allReleased).toEqual({ sessions: 0, timers: 0, decodes: 0 });
  });

  it('logs a stream by its counts only: no token, name or text', async () => {
    let log = '';
    const logged = await startTestService(
      { whisperModelDirectory: path.join(dir, 'model'), logLevel: 'info' },
      {
        logStream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            log += chunk.toString('utf8');
            done();
          },
        }),
      },
    );
    try {
      const { accessToken } = await signUp(logged.url);
      const client = await SttTestClient.connect(
        `${logged.url.replace('https:', 'wss:')}/v1/stt/stream?mode=conversation&language=ms`,
        ca,
        {
          protocols: speechmaticsHandshakeProtocols(accessToken, ['Aminah']),
        },
      );
      await client.nextOfType('ready');
      expect(text(await turn(client, 1, malay), 'segment')).toEqual([syntheticWhisperTexts.ms]);
      client.socket.close(1000);
      await expect.poll(() => log).toContain('speech stream closed');
      const protocols = speechmaticsHandshakeProtocols(accessToken, ['Aminah']).join(', ');
      for (const secret of [accessToken, protocols, 'Aminah', 'Saya', 'velmora.bearer']) {
        expect(log).not.toContain(secret);
      }
      expect(log).toContain('"turns":1');
    } finally {
      await logged.close();
    }
  });

  it('will not start with a model directory that lacks a model file', async () => {
    await expect(startTestService({ whisperModelDirectory: dir })).rejects.toThrow(
      'The Whisper model directory has no base-encoder.int8.onnx.',
    );
  });

  it('says at once that there is no model when none is configured', async () => {
    const bare = await startTestService({ whisperModelDirectory: null });
    try {
      const { accessToken } = await signUp(bare.url);
      const client = await SttTestClient.connect(
        `${bare.url.replace('https:', 'wss:')}/v1/stt/stream?mode=conversation&language=zh`,
        ca,
        { headers: { authorization: `Bearer ${accessToken}` } },
      );
      expect(await client.nextOfType('error')).toEqual({
        type: 'error',
        message: sttStreamMessages.noModel,
      });
      expect(await client.closed()).toBe(1011);
    } finally {
      await bare.close();
    }
  });
});
