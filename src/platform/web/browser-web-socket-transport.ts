import type { Subscription } from '../../core/utils/broadcast';
import { HeldFrames } from '../../core/audio/held-frames';
import { ArgumentError, StateError } from '../../core/utils/errors';
import type {
  WebSocketFrameListener,
  WebSocketTransport,
  WebSocketTransportOptions,
} from '../../core/audio/web-socket-transport';

// The ready states, spelled out: the class may be a stand-in without the static constants.
const openState = 1;
const closing = 2;
const closedState = 3;

/** The browser's WebSocket class, or one that behaves like it. */
export type BrowserWebSocketClass = new (url: string, protocols?: string[]) => WebSocket;

/**
 * A WebSocket over the browser's `WebSocket`. Browsers set the handshake headers
 * themselves, so headers are refused here (anything secret must travel in the
 * sub-protocol offer), and scripts cannot send pings: `pingIntervalMs` is ignored,
 * the browser answers the server's pings on its own.
 */
export function connectBrowserTransport(
  url: string,
  options: WebSocketTransportOptions = {},
  WebSocketClass: BrowserWebSocketClass = globalThis.WebSocket,
): Promise<WebSocketTransport> {
  if (options.headers && Object.keys(options.headers).length > 0) {
    return Promise.reject(
      new ArgumentError(
        'headers',
        Object.keys(options.headers),
        'Browsers cannot set WebSocket handshake headers.',
      ),
    );
  }
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new WebSocketClass(url, [...(options.protocols ?? [])]);
    } catch (error) {
      reject(error);
      return;
    }
    socket.binaryType = 'arraybuffer';
    const transport = new BrowserTransport(socket);
    const onOpen = () => {
      socket.removeEventListener('close', onEarlyClose);
      resolve(transport);
    };
    // A failed handshake shows up as an error event followed by a close event.
    const onEarlyClose = () => {
      socket.removeEventListener('open', onOpen);
      reject(new StateError('The WebSocket connection could not be opened.'));
    };
    socket.addEventListener('open', onOpen, { once: true });
    socket.addEventListener('close', onEarlyClose, { once: true });
  });
}

class BrowserTransport implements WebSocketTransport {
  private readonly frames = new HeldFrames();
  private readonly closed: Promise<void>;

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'string') this.frames.frame(data);
      else if (data instanceof ArrayBuffer) this.frames.frame(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) {
        this.frames.frame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
      }
    });
    socket.addEventListener('error', () => {
      this.frames.error(new StateError('The WebSocket connection failed.'));
    });
    this.closed = new Promise((resolve) => {
      socket.addEventListener(
        'close',
        () => {
          this.frames.end();
          resolve();
        },
        { once: true },
      );
    });
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  listen(listener: WebSocketFrameListener): Subscription {
    return this.frames.listen(listener);
  }

  sendText(text: string): void {
    this.ensureOpen();
    this.socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    this.ensureOpen();
    this.socket.send(bytes);
  }

  async close(code: number, reason?: string): Promise<void> {
    const state = this.socket.readyState;
    if (state !== closedState && state !== closing) this.socket.close(code, reason);
    return this.closed;
  }

  private ensureOpen(): void {
    // The browser drops frames sent on a closing socket without telling anyone.
    if (this.socket.readyState !== openState) {
      throw new StateError('The WebSocket connection is not open.');
    }
  }
}
