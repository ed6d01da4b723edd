import type { Subscription } from '../utils/broadcast';

/** One frame as it travelled: text frames as strings, binary frames as bytes. */
export type WebSocketFrame = string | Uint8Array;

export interface WebSocketTransportOptions {
  /** Handshake request headers; only platforms that can set them accept any. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sub-protocols offered in the handshake, most wanted first. */
  readonly protocols?: readonly string[];
  /** Keep-alive pings from this side, where the platform can send them. */
  readonly pingIntervalMs?: number;
}

export interface WebSocketFrameListener {
  onFrame(frame: WebSocketFrame): void;
  /** The connection broke; `onEnd` follows. */
  onError?(error: unknown): void;
  /** The connection is closed, by either side; nothing follows. */
  onEnd?(): void;
}

/** An open WebSocket. */
export interface WebSocketTransport {
  /** The sub-protocol the server chose, "" when none. */
  readonly protocol: string;
  /**
   * Listens to incoming frames. What arrived before the first listener is handed to
   * it; later listeners see only what follows. A listener added after the end is told at once.
   */
  listen(listener: WebSocketFrameListener): Subscription;
  /** Throws when the connection is no longer open. */
  sendText(text: string): void;
  /** Throws when the connection is no longer open. */
  sendBinary(bytes: Uint8Array): void;
  /** Closes with the code and settles once the connection is gone; harmless when closed already. */
  close(code: number, reason?: string): Promise<void>;
}

/** Opens a WebSocket; rejects when the handshake fails. */
export type WebSocketTransportConnector = (
  url: string,
  options: WebSocketTransportOptions,
) => Promise<WebSocketTransport>;
