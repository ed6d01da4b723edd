import { Broadcast } from '../../utils/broadcast';
import type { AudioChunkStream } from '../microphone-recorder';
import type { SpeechmaticsRecorder } from '../speechmatics-recorder';

/**
 * A microphone for tests: the test pushes the chunks. Each hook can be replaced to
 * make permission, start or stop refuse, fail or never answer.
 */
export class ScriptedSpeechmaticsRecorder implements SpeechmaticsRecorder {
  permission: () => Promise<boolean> = () => Promise.resolve(true);
  startResult: (stream: Broadcast<Uint8Array>) => Promise<AudioChunkStream> = (stream) =>
    Promise.resolve(stream);
  stopResult: () => Promise<void> = () => Promise.resolve();
  starts = 0;
  stops = 0;
  disposed = false;
  private stream: Broadcast<Uint8Array> | null = null;

  /** Capture is running: started and neither stopped nor disposed since. */
  get isCapturing(): boolean {
    return this.stream !== null && !this.stream.isClosed;
  }

  hasPermission(): Promise<boolean> {
    return this.permission();
  }

  start(): Promise<AudioChunkStream> {
    this.starts += 1;
    this.stream = new Broadcast<Uint8Array>();
    return this.startResult(this.stream);
  }

  async stop(): Promise<void> {
    this.stops += 1;
    await this.stopResult();
    this.stream?.close();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.stream?.close();
    return Promise.resolve();
  }

  push(chunk: Uint8Array): void {
    this.stream?.emit(chunk);
  }

  fail(error: unknown = new Error('The microphone broke.')): void {
    this.stream?.emitError(error);
  }

  /** Ends the chunk stream as if the device went away. */
  end(): void {
    this.stream?.close();
  }
}
