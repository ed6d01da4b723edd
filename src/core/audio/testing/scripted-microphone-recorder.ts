import { Broadcast } from '../../utils/broadcast';
import type {
  AudioChunkStream,
  MicrophoneRecorder,
  MicrophoneSettings,
} from '../microphone-recorder';

/**
 * A platform microphone for tests: the test pushes the chunks. Permission and start
 * can be replaced to refuse, fail or never answer.
 */
export class ScriptedMicrophoneRecorder implements MicrophoneRecorder {
  permission: () => Promise<boolean> = () => Promise.resolve(true);
  startResult: (stream: Broadcast<Uint8Array>) => Promise<AudioChunkStream> = (stream) =>
    Promise.resolve(stream);
  starts = 0;
  stops = 0;
  disposed = false;
  lastSettings: MicrophoneSettings | null = null;
  private stream: Broadcast<Uint8Array> | null = null;

  get isCapturing(): boolean {
    return this.stream !== null && !this.stream.isClosed;
  }

  hasPermission(): Promise<boolean> {
    return this.permission();
  }

  startStream(settings: MicrophoneSettings): Promise<AudioChunkStream> {
    this.starts += 1;
    this.lastSettings = settings;
    this.stream = new Broadcast<Uint8Array>();
    return this.startResult(this.stream);
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.stream?.close();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.stream?.close();
    return Promise.resolve();
  }

  push(...chunks: Uint8Array[]): void {
    for (const chunk of chunks) this.stream?.emit(chunk);
  }

  fail(error: unknown = new Error('The microphone broke.')): void {
    this.stream?.emitError(error);
  }
}
