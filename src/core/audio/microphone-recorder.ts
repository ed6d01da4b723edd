import type { Broadcast } from '../utils/broadcast';

/** How the microphone is asked to capture for speech recognition. */
export interface MicrophoneSettings {
  /** 16-bit signed PCM, little-endian. */
  readonly encoding: 'pcm16bits';
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** Bytes per delivered chunk. */
  readonly streamBufferSize: number;
}

/** The one configuration both capturing recognisers use: 16 kHz mono, about 100 ms per chunk. */
export const speechMicrophoneSettings: MicrophoneSettings = Object.freeze({
  encoding: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  streamBufferSize: 3200,
});

/**
 * The listening side of the chunk stream. There is no replay: listen right after
 * `startStream` resolves, before yielding to other tasks, or early chunks are lost.
 * A capture failure arrives as an error; `stop` (or the device going away) ends it.
 */
export type AudioChunkStream = Pick<Broadcast<Uint8Array>, 'listen' | 'next' | 'isClosed'>;

/** The platform microphone. One capture at a time. */
export interface MicrophoneRecorder {
  /** Whether microphone permission is granted; may ask the user. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts capture. Every chunk holds exactly `settings.streamBufferSize` bytes of
   * PCM; audio short of a whole chunk when capture stops is dropped.
   */
  startStream(settings: MicrophoneSettings): Promise<AudioChunkStream>;
  /** Stops capture; the chunk stream ends. Harmless when not capturing. */
  stop(): Promise<void>;
  /** Stops capture and releases the device; the recorder is unusable afterwards. */
  dispose(): Promise<void>;
}

/** Makes a new platform recorder; each user of the microphone owns its own. */
export type MicrophoneRecorderFactory = () => MicrophoneRecorder;
