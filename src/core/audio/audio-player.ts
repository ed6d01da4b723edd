import type { Broadcast } from '../utils/broadcast';

export type AudioPlayerState = 'idle' | 'loading' | 'playing' | 'completed' | 'stopped';

/** The platform's player for one audio at a time, played from bytes in memory. */
export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Every change of `state`, as it happens. */
  readonly stateChanges: Pick<Broadcast<AudioPlayerState>, 'listen'>;
  /** Loads the bytes as a source of the MIME type and starts them; resolves once playback began. */
  play(bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Stops at once; reports "stopped" when something was loaded or playing. */
  stop(): Promise<void>;
  /** Stops and releases the player; it is not used again. */
  close(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
