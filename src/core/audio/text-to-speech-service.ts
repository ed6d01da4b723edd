import type { Broadcast } from '../utils/broadcast';

/** True when audio starts, false when it ends or is stopped. */
export type PlaybackStateStream = Pick<Broadcast<boolean>, 'listen'>;

/** Speaks the companion's words aloud. */
export interface TextToSpeechService {
  /** Completes when the audio has finished, was stopped or was superseded; fails when it could not be had or played. */
  speak(text: string, companionId: string, languageCode: string): Promise<void>;
  /** Stops any playback at once; every `speak` in flight finishes without playing. */
  stop(): Promise<void>;
  readonly playbackState: PlaybackStateStream;
}

/** The speech audio could not be had; callers word their own message. */
export class TextToSpeechException extends Error {
  override readonly name = 'TextToSpeechException';

  /** `source` says where speaking failed: at the Velmora service, or in the device's own voice. */
  constructor(readonly source: 'service' | 'device' = 'service') {
    super(
      source === 'device'
        ? "The device's voice could not speak."
        : 'The speech audio could not be obtained.',
    );
  }
}
