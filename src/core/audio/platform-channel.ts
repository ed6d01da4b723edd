import type { Subscription } from '../utils/broadcast';

/** A named method channel to the app's native code; each call answers once. */
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The listening side of a named event channel: a broadcast of native events. */
export interface EventChannelStream {
  listen(
    onData: (event: unknown) => void,
    rest?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): Subscription;
}

/** Opens the app's named native channels. */
export interface PlatformChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannelStream;
}

/** The native side has no implementation of a method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}
