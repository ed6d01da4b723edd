import { speechmaticsHandshakeHeaders } from '../../core/audio/speechmatics-handshake';
import {
  speechmaticsPingIntervalMs,
  TransportSpeechmaticsSocket,
} from '../../core/audio/speechmatics-socket';
import { connectWsTransport } from './ws-web-socket-transport';

/**
 * The streaming connection over `ws`, for tools and tests: real "Authorization" and
 * speech-names handshake headers, and a keep-alive ping every 20 seconds.
 */
export class IoSpeechmaticsSocket extends TransportSpeechmaticsSocket {
  static async connect(
    uri: string,
    token: string,
    names: readonly string[],
  ): Promise<IoSpeechmaticsSocket> {
    const transport = await connectWsTransport(uri, {
      headers: speechmaticsHandshakeHeaders(token, names),
      pingIntervalMs: speechmaticsPingIntervalMs,
    });
    return new IoSpeechmaticsSocket(transport);
  }
}
