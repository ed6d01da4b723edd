import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  readSpeechmaticsHandshake,
  speechmaticsNamesHeader,
  speechmaticsStreamProtocol,
} from '../../core/audio/speechmatics-handshake';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

/** A frame the client sent: parsed JSON for text frames, bytes for binary frames. */
export type ScriptedClientFrame =
  | { readonly kind: 'text'; readonly text: string; readonly json: unknown }
  | { readonly kind: 'binary'; readonly bytes: Uint8Array };

/**
 * How the scripted server plays the service side. Every hook has a default that
 * behaves like a well-mannered service; a test replaces the hooks whose moment it is
 * about. Hooks may send through the connection.
 */
export interface SpeechmaticsServerScript {
  /** Default: sends {"type":"ready","reusable":true}. */
  onConnect?(connection: ScriptedSpeechmaticsConnection): void;
  /** Default: sends {"type":"turn_ready","turn":N}. */
  onBegin?(connection: ScriptedSpeechmaticsConnection, turn: number): void;
  /** `sequence` counts audio frames on this connection. Default: acknowledges it. */
  onAudio?(connection: ScriptedSpeechmaticsConnection, bytes: Uint8Array, sequence: number): void;
  /** Default: sends {"type":"done","turn":N}. */
  onFinish?(connection: ScriptedSpeechmaticsConnection, turn: number): void;
}

export class ScriptedSpeechmaticsConnection {
  readonly frames: ScriptedClientFrame[] = [];
  audioFrames = 0;
  /** Keep-alive pings received. */
  pings = 0;
  /** The close code the client gave, once the connection has ended. */
  closeCode: number | null = null;
  readonly ended: Promise<number>;
  private waiters: Array<() => void> = [];

  constructor(
    private readonly socket: WebSocket,
    readonly url: URL,
    readonly token: string,
    readonly names: readonly string[],
    /** "header" when the credentials came as headers, "protocol" when in the sub-protocol offer. */
    readonly credentialsVia: 'header' | 'protocol',
    script: SpeechmaticsServerScript,
  ) {
    this.ended = new Promise((resolve) => {
      socket.once('close', (code) => {
        this.closeCode = code;
        this.notify();
        resolve(code);
      });
    });
    socket.on('ping', () => {
      this.pings += 1;
      this.notify();
    });
    socket.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      if (isBinary) {
        const bytes = new Uint8Array(buffer);
        this.frames.push({ kind: 'binary', bytes });
        this.audioFrames += 1;
        (script.onAudio ?? ((c, _b, sequence) => c.send({ type: 'ack', sequence })))(
          this,
          bytes,
          this.audioFrames,
        );
      } else {
        const text = buffer.toString('utf8');
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          json = null;
        }
        this.frames.push({ kind: 'text', text, json });
        const message = json as { type?: unknown; turn?: unknown } | null;
        if (message?.type === 'begin' && typeof message.turn === 'number') {
          (script.onBegin ?? ((c, turn) => c.send({ type: 'turn_ready', turn })))(
            this,
            message.turn,
          );
        } else if (message?.type === 'finish' && typeof message.turn === 'number') {
          (script.onFinish ?? ((c, turn) => c.send({ type: 'done', turn })))(this, message.turn);
        }
      }
      this.notify();
    });
    (script.onConnect ?? ((c) => c.send({ type: 'ready', reusable: true })))(this);
  }

  get isOpen(): boolean {
    return this.closeCode === null;
  }

  /** The text frames the client sent, parsed. */
  get textMessages(): unknown[] {
    return this.frames.flatMap((frame) => (frame.kind === 'text' ? [frame.json] : []));
  }

  /** Sends a JSON object as one text frame. */
  send(message: unknown): void {
    this.sendRaw(JSON.stringify(message));
  }

  sendRaw(frame: string | Uint8Array): void {
    if (this.socket.readyState === this.socket.OPEN)
      this.socket.send(frame, { binary: typeof frame !== 'string' });
  }

  close(code = 1000): void {
    this.socket.close(code);
  }

  /** Drops the TCP connection without a closing handshake. */
  terminate(): void {
    this.socket.terminate();
  }

  /** Resolves once the test holds, re-checked after every frame and at the end. */
  async waitFor(test: (connection: this) => boolean): Promise<void> {
    while (!test(this)) {
      if (!this.isOpen) throw new Error('The connection ended before the awaited condition held.');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Resolves once the client has sent this many audio frames in total. */
  waitForAudio(count: number): Promise<void> {
    return this.waitFor((c) => c.audioFrames >= count);
  }

  /** Resolves once the client has sent a text frame of this type (and turn, when given). */
  waitForMessage(type: string, turn?: number): Promise<void> {
    return this.waitFor((c) =>
      c.textMessages.some((m) => {
        const message = m as { type?: unknown; turn?: unknown } | null;
        return message?.type === type && (turn === undefined || message.turn === turn);
      }),
    );
  }

  private notify(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

/**
 * A real WebSocket server on 127.0.0.1 that plays the service side of the streaming
 * speech protocol at "/v1/stt/stream". It accepts credentials as handshake headers or
 * in the sub-protocol offer and answers 401 without a token.
 */
export class ScriptedSpeechmaticsServer {
  readonly connections: ScriptedSpeechmaticsConnection[] = [];
  /** Handshakes refused, with the reason. */
  readonly refused: string[] = [];
  script: SpeechmaticsServerScript;
  private waiters: Array<() => void> = [];

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    script: SpeechmaticsServerScript,
  ) {
    this.script = script;
  }

  static async start(script: SpeechmaticsServerScript = {}): Promise<ScriptedSpeechmaticsServer> {
    const http = createServer((_request, response) => response.writeHead(404).end());
    const wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) =>
        protocols.has(speechmaticsStreamProtocol) ? speechmaticsStreamProtocol : false,
    });
    const server = new ScriptedSpeechmaticsServer(http, wss, script);
    http.on('upgrade', (request, socket, head) => {
      const refusal = server.refusalOf(request);
      if (refusal) {
        server.refused.push(refusal.reason);
        socket.end(
          `HTTP/1.1 ${refusal.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        );
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => server.accept(ws, request));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return server;
  }

  /** The service base URL (plain http: tests allow insecure transport). */
  get baseUrl(): string {
    const { port } = this.http.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The connection with this index (0 for the first), once it is open. */
  async connection(index: number): Promise<ScriptedSpeechmaticsConnection> {
    while (this.connections.length <= index) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.connections[index] as ScriptedSpeechmaticsConnection;
  }

  get openConnections(): number {
    return this.connections.filter((c) => c.isOpen).length;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private refusalOf(request: IncomingMessage): { status: number; reason: string } | null {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/v1/stt/stream') return { status: 404, reason: `path ${url.pathname}` };
    const handshake = readSpeechmaticsHandshake(handshakeRequestOf(request));
    return handshake.valid ? null : { status: 401, reason: handshake.reason };
  }

  private accept(ws: WebSocket, request: IncomingMessage): void {
    const handshake = readSpeechmaticsHandshake(handshakeRequestOf(request));
    if (!handshake.valid) return;
    const connection = new ScriptedSpeechmaticsConnection(
      ws,
      new URL(request.url ?? '/', 'http://127.0.0.1'),
      handshake.token,
      handshake.names,
      request.headers.authorization !== undefined ? 'header' : 'protocol',
      this.script,
    );
    this.connections.push(connection);
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

function handshakeRequestOf(request: IncomingMessage) {
  const names = request.headers[speechmaticsNamesHeader.toLowerCase()];
  const offer = request.headers['sec-websocket-protocol'];
  return {
    authorization: request.headers.authorization,
    speechNames: Array.isArray(names) ? names.join(',') : names,
    protocols: offer ? offer.split(',').map((p) => trimWhiteSpace(p)) : [],
  };
}
