import type { BroadcastListener, Subscription } from '../utils/broadcast';
import type { PlaybackStateStream, TextToSpeechService } from './text-to-speech-service';

/** A stream that gives each listener one false and then ends: nothing is ever heard. */
class SilentPlaybackState implements PlaybackStateStream {
  listen(
    onData: (value: boolean) => void,
    rest: Omit<BroadcastListener<boolean>, 'onData'> = {},
  ): Subscription {
    let cancelled = false;
    queueMicrotask(() => {
      if (cancelled) return;
      onData(false);
      if (!cancelled) rest.onDone?.();
    });
    return {
      cancel: () => {
        cancelled = true;
      },
    };
  }
}

/** Speech output of a build without a service. */
export class SilentTextToSpeechService implements TextToSpeechService {
  readonly playbackState: PlaybackStateStream = new SilentPlaybackState();

  async speak(_text: string, _companionId: string, _languageCode: string): Promise<void> {}

  async stop(): Promise<void> {}
}
