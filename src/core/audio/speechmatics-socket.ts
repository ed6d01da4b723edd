import type { Subscription } from '../utils/broadcast';
import type {
  WebSocketFrame,
  WebSocketFrameListener,
  WebSocketTransport,
} from './web-socket-transport';

/** Keep-alive pings on a streaming connection, where the platform can send them. */
export const speechmaticsPingIntervalMs = 20_000;
/** Normal closure. */
export const speechmaticsCloseCode = 1000;

/** The streaming recogniser's connection to the speech-to-text endpoint. */
export interface SpeechmaticsSocket {
  /** Frames from the server (text frames expected), then an error and/or the end. */
  listen(listener: WebSocketFrameListener): Subscription;
  /** Sends {"type":"begin","turn":N}. */
  beginTurn(turn: number): void;
  /** Sends the bytes as one binary frame. */
  sendAudio(bytes: Uint8Array): void;
  /** Sends {"type":"finish","turn":N}. */
  finish(turn: number): void;
  /** Closes with code 1000. */
  close(): Promise<void>;
}

/** Opens a connection to the stream URL with the bearer token and the speech names. */
export type SpeechmaticsSocketConnector = (
  uri: string,
  token: string,
  names: readonly string[],
) => Promise<SpeechmaticsSocket>;

/** The streaming protocol's client frames over any WebSocket transport. */
export class TransportSpeechmaticsSocket implements SpeechmaticsSocket {
  constructor(private readonly transport: WebSocketTransport) {}

  listen(listener: WebSocketFrameListener): Subscription {
    return this.transport.listen(listener);
  }

  beginTurn(turn: number): void {
    this.transport.sendText(JSON.stringify({ type: 'begin', turn }));
  }

  sendAudio(bytes: Uint8Array): void {
    this.transport.sendBinary(bytes);
  }

  finish(turn: number): void {
    this.transport.sendText(JSON.stringify({ type: 'finish', turn }));
  }

  close(): Promise<void> {
    return this.transport.close(speechmaticsCloseCode);
  }
}

export type { WebSocketFrame };
