import type { MicrophoneLevelMonitor } from '../../core/audio/microphone-level-monitor';
import { StateError } from '../../core/utils/errors';

/** What the monitor needs of the browser; tests and other hosts can pass their own. */
export interface WebMicrophoneLevelEnvironment {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly permissions?: Pick<Permissions, 'query'>;
  createAudioContext(): AudioContext;
}

export interface WebMicrophoneLevelOptions {
  /**
   * Opens the microphone only where the person has already allowed it, so that this
   * capture never asks (barge-in would otherwise ask while the companion speaks).
   */
  readonly onlyWhenPermitted?: boolean;
}

function browserEnvironment(): WebMicrophoneLevelEnvironment {
  return {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    createAudioContext: () => new AudioContext({ latencyHint: 'interactive' }),
  };
}

/** About fifteen readings a second. */
const readingIntervalMs = 66;
/** About 43 ms of audio at 48 kHz per reading. */
const analyserSize = 2048;

interface Measurement {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly timer: ReturnType<typeof setInterval>;
}

function rootMeanSquare(samples: Float32Array): number {
  let sum = 0;
  for (const value of samples) sum += value * value;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

function releaseTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * A second, listen-only capture of the microphone for recognisers that keep their audio
 * to themselves (the Web Speech API): getUserMedia with the same processing the
 * recognisers ask for, read by an AnalyserNode that is connected to nothing, so nothing
 * is played back. Every start opens the device afresh and every stop releases its
 * tracks, so the browser's recording indicator goes off between turns.
 */
export class WebMicrophoneLevelMonitor implements MicrophoneLevelMonitor {
  private generation = 0;
  private measurement: Measurement | null = null;

  constructor(
    private readonly environment: WebMicrophoneLevelEnvironment = browserEnvironment(),
    private readonly options: WebMicrophoneLevelOptions = {},
  ) {}

  async start(onRms: (rms: number) => void): Promise<void> {
    await this.stop();
    const generation = this.generation;
    const devices = this.environment.mediaDevices;
    if (!devices) throw new StateError('This browser cannot open the microphone.');
    if (this.options.onlyWhenPermitted && !(await this.permitted())) {
      throw new StateError('The microphone has not been allowed yet.');
    }
    if (generation !== this.generation) return;
    const stream = await devices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      },
    });
    // Stopped, or started again, while the browser opened the device.
    if (generation !== this.generation) {
      releaseTracks(stream);
      return;
    }
    let context: AudioContext | null = null;
    try {
      context = this.environment.createAudioContext();
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = analyserSize;
      source.connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        onRms(rootMeanSquare(samples));
      }, readingIntervalMs);
      this.measurement = { stream, context, timer };
      // Not awaited: a context the page may not start yet stays pending, and only the
      // level waits for it.
      if (context.state !== 'running') context.resume().catch(() => {});
    } catch (error) {
      releaseTracks(stream);
      if (context) await context.close().catch(() => {});
      throw error;
    }
  }

  private async permitted(): Promise<boolean> {
    try {
      const status = await this.environment.permissions?.query({
        name: 'microphone' as PermissionName,
      });
      return status?.state === 'granted';
    } catch {
      // Where the permission cannot be queried, asking is the only way to know.
      return false;
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    const measurement = this.measurement;
    if (!measurement) return;
    this.measurement = null;
    clearInterval(measurement.timer);
    releaseTracks(measurement.stream);
    await measurement.context.close().catch(() => {});
  }
}
