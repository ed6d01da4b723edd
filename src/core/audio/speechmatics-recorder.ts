import {
  speechMicrophoneSettings,
  type AudioChunkStream,
  type MicrophoneRecorder,
} from './microphone-recorder';

/** The microphone as the streaming recogniser uses it: one per session, started once per turn. */
export interface SpeechmaticsRecorder {
  /** Whether microphone permission is granted; may ask the user. */
  hasPermission(): Promise<boolean>;
  /** Starts capture with the speech settings; a stream of 3200-byte PCM chunks. */
  start(): Promise<AudioChunkStream>;
  /** Stops capture; the chunk stream ends. */
  stop(): Promise<void>;
  /** Releases the platform recorder. */
  dispose(): Promise<void>;
}

/** A `SpeechmaticsRecorder` over one platform recorder of its own. */
export class DeviceSpeechmaticsRecorder implements SpeechmaticsRecorder {
  constructor(private readonly recorder: MicrophoneRecorder) {}

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  start(): Promise<AudioChunkStream> {
    return this.recorder.startStream(speechMicrophoneSettings);
  }

  stop(): Promise<void> {
    return this.recorder.stop();
  }

  dispose(): Promise<void> {
    return this.recorder.dispose();
  }
}
