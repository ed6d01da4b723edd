import { Broadcast, type Subscription } from '../utils/broadcast';
import type { WebSocketFrame, WebSocketFrameListener } from './web-socket-transport';

type Held =
  { kind: 'frame'; frame: WebSocketFrame } | { kind: 'error'; error: unknown } | { kind: 'end' };

/**
 * The incoming side of a WebSocket. A server may send its first frame in the same
 * packet as the handshake answer, before the opener has had a chance to listen, so
 * everything that arrives before the first listener is held and handed to it.
 */
export class HeldFrames {
  private readonly live = new Broadcast<WebSocketFrame>();
  private held: Held[] | null = [];

  frame(frame: WebSocketFrame): void {
    if (this.held) this.held.push({ kind: 'frame', frame });
    else this.live.emit(frame);
  }

  error(error: unknown): void {
    if (this.held) this.held.push({ kind: 'error', error });
    else this.live.emitError(error);
  }

  end(): void {
    if (this.held) this.held.push({ kind: 'end' });
    else this.live.close();
  }

  listen(listener: WebSocketFrameListener): Subscription {
    const subscription = this.live.listen((frame) => listener.onFrame(frame), {
      onError: (error) => listener.onError?.(error),
      onDone: () => listener.onEnd?.(),
    });
    const held = this.held;
    if (held) {
      this.held = null;
      for (const item of held) {
        if (item.kind === 'frame') this.live.emit(item.frame);
        else if (item.kind === 'error') this.live.emitError(item.error);
        else this.live.close();
      }
    }
    return subscription;
  }
}
