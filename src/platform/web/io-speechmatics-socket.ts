import { speechmaticsHandshakeProtocols } from '../../core/audio/speechmatics-handshake';
import {
  speechmaticsPingIntervalMs,
  TransportSpeechmaticsSocket,
} from '../../core/audio/speechmatics-socket';
import {
  connectBrowserTransport,
  type BrowserWebSocketClass,
} from './browser-web-socket-transport';

/**
 * The streaming connection over the browser's WebSocket. The bearer token and the
 * speech names travel in the sub-protocol offer, since a browser cannot set handshake
 * headers; the server's pings are answered by the browser, which cannot send its own.
 */
export class IoSpeechmaticsSocket extends TransportSpeechmaticsSocket {
  static async connect(
    uri: string,
    token: string,
    names: readonly string[],
    WebSocketClass?: BrowserWebSocketClass,
  ): Promise<IoSpeechmaticsSocket> {
    const transport = await connectBrowserTransport(
      uri,
      {
        protocols: speechmaticsHandshakeProtocols(token, names),
        pingIntervalMs: speechmaticsPingIntervalMs,
      },
      WebSocketClass,
    );
    return new IoSpeechmaticsSocket(transport);
  }
}
