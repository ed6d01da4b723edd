import { describe, expect, it } from 'vitest';
import { Pcm16Resampler } from './pcm16-resampler';

function tone(rate: number, frequency: number, seconds: number, amplitude = 0.5): Float32Array {
  const samples = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < samples.length; i += 1) {
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  }
  return samples;
}

/** Pushes the input in render quanta of 128 frames, as an AudioWorklet receives it. */
function resample(rate: number, input: Float32Array): Uint8Array[] {
  const resampler = new Pcm16Resampler(rate);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < input.length; i += 128)
    chunks.push(...resampler.push(input.subarray(i, i + 128)));
  return chunks;
}

function decode(chunks: Uint8Array[]): number[] {
  return chunks.flatMap((chunk) => {
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    return Array.from({ length: chunk.length / 2 }, (_, i) => view.getInt16(i * 2, true) / 32768);
  });
}

function rms(values: number[]): number {
  return Math.sqrt(values.reduce((sum, v) => sum + v * v, 0) / values.length);
}

/** Frequency from upward zero crossings, skipping the filter's settling time. */
function frequencyOf(values: number[], rate: number): number {
  const settled = values.slice(100);
  let crossings = 0;
  for (let i = 1; i < settled.length; i += 1) {
    if ((settled[i - 1] ?? 0) < 0 && (settled[i] ?? 0) >= 0) crossings += 1;
  }
  return (crossings * rate) / settled.length;
}

describe('Pcm16Resampler', () => {
  it.each([44100, 48000, 16000, 22050, 8000])(
    'turns %i Hz into 16 kHz chunks of exactly 3200 bytes, keeping pitch and level',
    (rate) => {
      const chunks = resample(rate, tone(rate, 440, 3));
      expect(chunks.every((chunk) => chunk.length === 3200)).toBe(true);
      expect(chunks.length).toBeGreaterThanOrEqual(29);
      expect(chunks.length).toBeLessThanOrEqual(30);
      const values = decode(chunks);
      expect(frequencyOf(values, 16000)).toBeCloseTo(440, -1);
      expect(rms(values.slice(100))).toBeCloseTo(0.5 / Math.SQRT2, 1);
    },
  );

  it('keeps an exact count over a non-integer ratio: 10 s at 44100 Hz is 160000 samples', () => {
    const resampler = new Pcm16Resampler(44100);
    let bytes = 0;
    const block = new Float32Array(128);
    for (let sent = 0; sent < 441000; sent += 128) bytes += resampler.push(block).length * 3200;
    // 441000 input samples (rounded up to whole blocks) yield 160000 +/- one chunk.
    expect(Math.abs(bytes / 2 - 160000)).toBeLessThanOrEqual(1600);
  });

  it('filters out tones above 8 kHz instead of folding them into the speech band', () => {
    const values = decode(resample(44100, tone(44100, 12000, 1)));
    expect(rms(values.slice(100))).toBeLessThan(0.02);
  });

  it('keeps speech-band tones', () => {
    const values = decode(resample(48000, tone(48000, 3000, 1)));
    expect(rms(values.slice(100))).toBeCloseTo(0.354, 1);
  });

  it('clips out-of-range input to the 16-bit limits', () => {
    const chunk = resample(16000, new Float32Array(1700).fill(2))[0];
    const view = new DataView(chunk!.buffer);
    expect(view.getInt16(0, true)).toBe(32767);
    const low = resample(16000, new Float32Array(1700).fill(-2))[0];
    expect(new DataView(low!.buffer).getInt16(0, true)).toBe(-32768);
  });

  it('rejects an odd chunk size', () => {
    expect(() => new Pcm16Resampler(44100, 16000, 3201)).toThrow(RangeError);
  });
});
