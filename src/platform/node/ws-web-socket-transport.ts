import WebSocket from 'ws';
import type { Subscription } from '../../core/utils/broadcast';
import { HeldFrames } from '../../core/audio/held-frames';
import { StateError } from '../../core/utils/errors';
import type {
  WebSocketFrameListener,
  WebSocketTransport,
  WebSocketTransportOptions,
} from '../../core/audio/web-socket-transport';

// A handshake that never completes would otherwise keep its socket forever; callers
// apply their own, shorter limits on top.
const handshakeTimeoutMs = 30_000;
// A peer that ignores our close frame is cut off after this long.
const closeGraceMs = 2_000;

/** A WebSocket over `ws`: real handshake headers, sub-protocols and keep-alive pings. */
export function connectWsTransport(
  url: string,
  options: WebSocketTransportOptions = {},
): Promise<WebSocketTransport> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, [...(options.protocols ?? [])], {
      headers: { ...(options.headers ?? {}) },
      handshakeTimeout: handshakeTimeoutMs,
    });
    // Listening starts before the handshake completes: a first frame may come with it.
    const transport = new WsTransport(socket);
    let opened = false;
    socket.once('open', () => {
      opened = true;
      transport.startPinging(options.pingIntervalMs);
      resolve(transport);
    });
    socket.once('error', (error) => {
      if (!opened) reject(error);
    });
  });
}

class WsTransport implements WebSocketTransport {
  private readonly frames = new HeldFrames();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly closed: Promise<void>;

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      this.frames.frame(isBinary ? new Uint8Array(buffer) : buffer.toString('utf8'));
    });
    socket.on('error', (error) => this.frames.error(error));
    this.closed = new Promise((resolve) => {
      socket.once('close', () => {
        if (this.pingTimer) clearInterval(this.pingTimer);
        this.frames.end();
        resolve();
      });
    });
  }

  startPinging(intervalMs: number | undefined): void {
    if (!intervalMs || intervalMs <= 0 || this.socket.readyState !== WebSocket.OPEN) return;
    this.pingTimer = setInterval(() => {
      if (this.socket.readyState === WebSocket.OPEN) this.socket.ping();
    }, intervalMs);
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  listen(listener: WebSocketFrameListener): Subscription {
    return this.frames.listen(listener);
  }

  sendText(text: string): void {
    this.ensureOpen();
    this.socket.send(text, { binary: false }, (error) => {
      if (error) this.frames.error(error);
    });
  }

  sendBinary(bytes: Uint8Array): void {
    this.ensureOpen();
    this.socket.send(bytes, { binary: true }, (error) => {
      if (error) this.frames.error(error);
    });
  }

  async close(code: number, reason?: string): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return this.closed;
    if (this.socket.readyState !== WebSocket.CLOSING) this.socket.close(code, reason);
    const grace = setTimeout(() => this.socket.terminate(), closeGraceMs);
    await this.closed;
    clearTimeout(grace);
  }

  private ensureOpen(): void {
    if (this.socket.readyState !== WebSocket.OPEN) {
      throw new StateError('The WebSocket connection is not open.');
    }
  }
}
