import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { SpeechmaticsSocket } from '../../core/audio/speechmatics-socket';
import type { WebSocketFrame } from '../../core/audio/web-socket-transport';
import type { BrowserWebSocketClass } from '../web/browser-web-socket-transport';
import { IoSpeechmaticsSocket as BrowserIoSpeechmaticsSocket } from '../web/io-speechmatics-socket';
import { IoSpeechmaticsSocket as NodeIoSpeechmaticsSocket } from './io-speechmatics-socket';
import { ScriptedSpeechmaticsServer } from './scripted-speechmatics-server';

// `ws` implements the browser's WebSocket interface closely enough to stand in for it
// here; the real browser path is exercised end to end in Chromium.
const wsAsBrowserClass = WebSocket as unknown as BrowserWebSocketClass;

const connectors: Array<[string, 'header' | 'protocol', typeof NodeIoSpeechmaticsSocket.connect]> =
  [
    [
      'ws with handshake headers',
      'header',
      (uri, token, names) => NodeIoSpeechmaticsSocket.connect(uri, token, names),
    ],
    [
      'the browser socket with a sub-protocol offer',
      'protocol',
      (uri, token, names) =>
        BrowserIoSpeechmaticsSocket.connect(uri, token, names, wsAsBrowserClass),
    ],
  ];

let server: ScriptedSpeechmaticsServer;
const streamUrl = () =>
  `${server.baseUrl.replace('http', 'ws')}/v1/stt/stream?mode=conversation&language=zh`;

beforeEach(async () => {
  const silent = () => {};
  server = await ScriptedSpeechmaticsServer.start({
    onConnect: silent,
    onBegin: silent,
    onAudio: silent,
    onFinish: silent,
  });
});
afterEach(async () => {
  await server.close();
});

describe.each(connectors)('IoSpeechmaticsSocket over %s', (_name, via, connect) => {
  it('carries the token and the names, and frames both ways', async () => {
    const names = ['Mei Ling', '李明', 'Siti'];
    const socket = await connect(streamUrl(), 'token-ä/+=', names);
    const received: WebSocketFrame[] = [];
    socket.listen({ onFrame: (frame) => received.push(frame) });
    const connection = await server.connection(0);

    expect(connection.credentialsVia).toBe(via);
    expect(connection.token).toBe('token-ä/+=');
    expect(connection.names).toEqual(names);
    expect(connection.url.search).toBe('?mode=conversation&language=zh');

    socket.beginTurn(1);
    socket.sendAudio(new Uint8Array([1, 2, 3, 4]));
    socket.finish(1);
    await connection.waitFor((c) => c.frames.length === 3);
    expect(connection.frames[0]).toMatchObject({ kind: 'text', text: '{"type":"begin","turn":1}' });
    expect(connection.frames[1]).toEqual({ kind: 'binary', bytes: new Uint8Array([1, 2, 3, 4]) });
    expect(connection.frames[2]).toMatchObject({
      kind: 'text',
      text: '{"type":"finish","turn":1}',
    });

    connection.send({ type: 'ready', reusable: true });
    connection.sendRaw(new Uint8Array([9]));
    await expect.poll(() => received.length).toBe(2);
    expect(received).toEqual(['{"type":"ready","reusable":true}', new Uint8Array([9])]);

    await socket.close();
    expect(await connection.ended).toBe(1000);
  });

  it('sends no names entry without names', async () => {
    await connect(streamUrl(), 'abc', []).then((socket) => socket.close());
    const connection = await server.connection(0);
    expect(connection.names).toEqual([]);
  });

  it('reports the end when the server closes, and refuses to send afterwards', async () => {
    const socket: SpeechmaticsSocket = await connect(streamUrl(), 'abc', []);
    let ended = false;
    socket.listen({ onFrame: () => {}, onEnd: () => (ended = true) });
    (await server.connection(0)).close(4000);
    await expect.poll(() => ended).toBe(true);
    expect(() => socket.beginTurn(1)).toThrow();
    let lateEnd = false;
    socket.listen({ onFrame: () => {}, onEnd: () => (lateEnd = true) });
    expect(lateEnd).toBe(true);
    await socket.close();
  });

  it('rejects a refused handshake', async () => {
    await expect(
      connect(streamUrl().replace('/v1/stt/stream', '/v1/other'), 'abc', []),
    ).rejects.toThrow();
    expect(server.refused).toEqual(['path /v1/other']);
  });
});

describe('the ws socket', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pings every 20 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const socket = await NodeIoSpeechmaticsSocket.connect(streamUrl(), 'abc', []);
    const connection = await server.connection(0);
    vi.advanceTimersByTime(19_999);
    vi.advanceTimersByTime(1);
    await connection.waitFor((c) => c.pings === 1);
    vi.advanceTimersByTime(20_000);
    await connection.waitFor((c) => c.pings === 2);
    await socket.close();
  });
});

describe('the browser socket', () => {
  it('refuses handshake headers instead of dropping them silently', async () => {
    const { connectBrowserTransport } = await import('../web/browser-web-socket-transport');
    await expect(
      connectBrowserTransport(
        streamUrl(),
        { headers: { Authorization: 'Bearer x' } },
        wsAsBrowserClass,
      ),
    ).rejects.toThrow('Browsers cannot set WebSocket handshake headers.');
  });
});
