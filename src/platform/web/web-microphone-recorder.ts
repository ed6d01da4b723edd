import type {
  AudioChunkStream,
  MicrophoneRecorder,
  MicrophoneSettings,
} from '../../core/audio/microphone-recorder';
import { Broadcast } from '../../core/utils/broadcast';
import { StateError } from '../../core/utils/errors';
import { pcmCaptureProcessorName } from './pcm-capture-processor-name';
import captureWorkletUrl from './pcm-capture-worklet.ts?worker&url';

/** What the recorder needs of the browser; tests and other hosts can pass their own. */
export interface WebMicrophoneEnvironment {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  readonly permissions?: Pick<Permissions, 'query'>;
  createAudioContext(): AudioContext;
}

function browserEnvironment(): WebMicrophoneEnvironment {
  return {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    createAudioContext: () => new AudioContext({ latencyHint: 'interactive' }),
  };
}

interface Capture {
  readonly stream: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
  readonly chunks: Broadcast<Uint8Array>;
}

/**
 * The browser microphone: getUserMedia with the browser's own echo cancellation,
 * noise suppression and gain control, resampled to 16 kHz mono PCM by an
 * AudioWorklet whatever rate the audio context runs at. The context is kept
 * between captures (suspended while idle); the tracks are released on every stop so
 * the browser's recording indicator goes off between turns.
 */
export class WebMicrophoneRecorder implements MicrophoneRecorder {
  private context: AudioContext | null = null;
  private workletLoaded: Promise<void> | null = null;
  private capture: Capture | null = null;
  private disposed = false;

  constructor(private readonly environment: WebMicrophoneEnvironment = browserEnvironment()) {}

  async hasPermission(): Promise<boolean> {
    try {
      const status = await this.environment.permissions?.query({
        name: 'microphone' as PermissionName,
      });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Some browsers cannot query the microphone permission; asking settles it.
    }
    try {
      const stream = await this.environment.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async startStream(settings: MicrophoneSettings): Promise<AudioChunkStream> {
    if (this.disposed) throw new StateError('The microphone recorder was disposed.');
    if (settings.encoding !== 'pcm16bits' || settings.numChannels !== 1) {
      throw new StateError('The microphone records 16-bit mono PCM only.');
    }
    await this.stop();
    const stream = await this.environment.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
        autoGainControl: settings.autoGain,
      },
    });
    try {
      // Disposed while the browser opened the microphone: a context made now would never be closed.
      if (this.disposed) throw new StateError('The microphone recorder was disposed.');
      const context = await this.readyContext();
      if (this.disposed) throw new StateError('The microphone recorder was disposed.');
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, pcmCaptureProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCountMode: 'explicit',
        channelCount: 1,
        processorOptions: {
          outputRate: settings.sampleRate,
          chunkBytes: settings.streamBufferSize,
        },
      });
      const chunks = new Broadcast<Uint8Array>();
      const capture: Capture = { stream, source, node, chunks };
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        if (this.capture === capture) chunks.emit(new Uint8Array(event.data));
      };
      for (const track of stream.getAudioTracks()) {
        // The device went away (unplugged, revoked): the chunk stream ends.
        track.addEventListener('ended', () => {
          if (this.capture === capture) void this.stop();
        });
      }
      source.connect(node);
      // The node must reach the destination to be pulled; it writes silence.
      node.connect(context.destination);
      this.capture = capture;
      if (context.state !== 'running') await context.resume();
      return chunks;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    this.capture = null;
    capture.node.port.postMessage('stop');
    capture.node.port.onmessage = null;
    capture.source.disconnect();
    capture.node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    capture.chunks.close();
    const context = this.context;
    if (context && context.state === 'running') await context.suspend().catch(() => {});
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stop();
    const context = this.context;
    this.context = null;
    this.workletLoaded = null;
    if (context && context.state !== 'closed') await context.close().catch(() => {});
  }

  private async readyContext(): Promise<AudioContext> {
    if (!this.context) {
      this.context = this.environment.createAudioContext();
      this.workletLoaded = null;
    }
    const context = this.context;
    this.workletLoaded ??= context.audioWorklet.addModule(captureWorkletUrl);
    try {
      await this.workletLoaded;
    } catch (error) {
      this.workletLoaded = null;
      throw error;
    }
    return context;
  }
}
