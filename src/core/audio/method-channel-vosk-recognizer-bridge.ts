import {
  MissingPluginException,
  type EventChannelStream,
  type MethodChannel,
  type PlatformChannels,
} from './platform-channel';

export const voskMethodChannelName = 'com.velmora.velmora/vosk';
export const voskEventChannelName = 'com.velmora.velmora/vosk_events';

/** The native Chinese recogniser behind its two channels. */
export class MethodChannelVoskRecognizerBridge {
  readonly events: EventChannelStream;
  private readonly methods: MethodChannel;
  private initialising: Promise<void> | null = null;
  private initialised = false;

  constructor(channels: PlatformChannels) {
    this.methods = channels.methodChannel(voskMethodChannelName);
    this.events = channels.eventChannel(voskEventChannelName);
  }

  /** Makes sure the native side has loaded its model; callers meanwhile share one call. */
  prewarm(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    if (!this.initialising) {
      const initialising = this.methods.invokeMethod('initialize').then(
        () => {
          this.initialised = true;
          this.initialising = null;
        },
        (error: unknown) => {
          // Forgotten, so the next call tries again.
          this.initialising = null;
          throw error;
        },
      );
      this.initialising = initialising;
    }
    return this.initialising;
  }

  async start(sessionId: number): Promise<void> {
    await this.prewarm();
    await this.methods.invokeMethod('start', { sessionId });
  }

  async stop(sessionId: number): Promise<void> {
    await this.methods.invokeMethod('stop', { sessionId });
  }

  async cancel(sessionId: number): Promise<void> {
    await this.methods.invokeMethod('cancel', { sessionId });
  }

  async close(): Promise<void> {
    try {
      await this.methods.invokeMethod('dispose');
    } catch (error) {
      // An older native side has no "dispose"; there is nothing to release then.
      if (!(error instanceof MissingPluginException)) throw error;
    } finally {
      this.initialised = false;
    }
  }
}
