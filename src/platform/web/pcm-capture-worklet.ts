// Runs in the AudioWorkletGlobalScope: mixes the microphone to mono, resamples to
// 16 kHz and posts each finished 3200-byte chunk to the main thread.
import { pcmCaptureProcessorName } from './pcm-capture-processor-name';
import { Pcm16Resampler } from './pcm16-resampler';

// The worklet scope's globals; the DOM library does not describe them.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options: CaptureOptions) => AudioWorkletProcessor,
): void;

interface CaptureOptions {
  processorOptions?: { chunkBytes?: number; outputRate?: number };
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler: Pcm16Resampler;
  private stopped = false;

  constructor(options: CaptureOptions) {
    super();
    const { chunkBytes = 3200, outputRate = 16000 } = options.processorOptions ?? {};
    this.resampler = new Pcm16Resampler(sampleRate, outputRate, chunkBytes);
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'stop') this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    const first = channels?.[0];
    if (!channels || !first) return true;
    let mono = first;
    if (channels.length > 1) {
      mono = new Float32Array(first.length);
      for (const channel of channels) {
        for (let i = 0; i < mono.length; i += 1) mono[i] = (mono[i] ?? 0) + (channel[i] ?? 0);
      }
      for (let i = 0; i < mono.length; i += 1) mono[i] = (mono[i] ?? 0) / channels.length;
    }
    for (const chunk of this.resampler.push(mono)) {
      this.port.postMessage(chunk.buffer, [chunk.buffer]);
    }
    return true;
  }
}

if (typeof registerProcessor === 'function') {
  registerProcessor(pcmCaptureProcessorName, PcmCaptureProcessor);
}
