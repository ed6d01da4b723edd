const filterTaps = 33;

/** A windowed-sinc low-pass that keeps speech below the output's Nyquist rate. */
function lowPassTaps(inputRate: number, outputRate: number): Float32Array {
  const cutoff = (0.45 * outputRate) / inputRate; // cycles per input sample
  const middle = (filterTaps - 1) / 2;
  const taps = new Float32Array(filterTaps);
  let sum = 0;
  for (let n = 0; n < filterTaps; n += 1) {
    const x = n - middle;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const blackman =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * n) / (filterTaps - 1)) +
      0.08 * Math.cos((4 * Math.PI * n) / (filterTaps - 1));
    taps[n] = sinc * blackman;
    sum += sinc * blackman;
  }
  for (let n = 0; n < filterTaps; n += 1) taps[n] = (taps[n] ?? 0) / sum;
  return taps;
}

/**
 * Turns mono float audio at any rate into 16-bit little-endian PCM at the output
 * rate, cut into chunks of exactly `chunkBytes`. Ratios need not be whole numbers
 * (44100 Hz to 16000 Hz): the read position carries its fraction across blocks.
 */
export class Pcm16Resampler {
  private readonly step: number;
  private readonly taps: Float32Array | null;
  /** Unfiltered input kept for the filter's window. */
  private readonly history: Float32Array;
  /** Filtered samples not yet fully consumed by the interpolation. */
  private filtered = new Float32Array(0);
  private position = 0;
  private chunk: Uint8Array;
  private chunkView: DataView;
  private chunkFill = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate = 16000,
    readonly chunkBytes = 3200,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0) || chunkBytes <= 0 || chunkBytes % 2 !== 0) {
      throw new RangeError('The resampler needs positive rates and an even chunk size.');
    }
    this.step = inputRate / outputRate;
    this.taps = inputRate > outputRate ? lowPassTaps(inputRate, outputRate) : null;
    this.history = new Float32Array(this.taps ? filterTaps - 1 : 0);
    this.chunk = new Uint8Array(chunkBytes);
    this.chunkView = new DataView(this.chunk.buffer);
  }

  /** Adds one block of input; returns the chunks it completed, oldest first. */
  push(input: Float32Array): Uint8Array[] {
    const fresh = this.filter(input);
    const joined = new Float32Array(this.filtered.length + fresh.length);
    joined.set(this.filtered);
    joined.set(fresh, this.filtered.length);

    const chunks: Uint8Array[] = [];
    let position = this.position;
    while (position + 1 < joined.length) {
      const index = Math.floor(position);
      const fraction = position - index;
      const a = joined[index] ?? 0;
      const b = joined[index + 1] ?? 0;
      this.write(a + (b - a) * fraction, chunks);
      position += this.step;
    }
    const consumed = Math.min(Math.floor(position), joined.length);
    this.filtered = joined.slice(consumed);
    this.position = position - consumed;
    return chunks;
  }

  private filter(input: Float32Array): Float32Array {
    const taps = this.taps;
    if (!taps) return input.slice();
    const window = new Float32Array(this.history.length + input.length);
    window.set(this.history);
    window.set(input, this.history.length);
    const output = new Float32Array(input.length);
    for (let i = 0; i < input.length; i += 1) {
      let sum = 0;
      for (let t = 0; t < taps.length; t += 1) sum += (taps[t] ?? 0) * (window[i + t] ?? 0);
      output[i] = sum;
    }
    this.history.set(window.subarray(window.length - this.history.length));
    return output;
  }

  private write(value: number, chunks: Uint8Array[]): void {
    const clamped = Math.max(-1, Math.min(1, value));
    const sample = Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767);
    this.chunkView.setInt16(this.chunkFill, sample, true);
    this.chunkFill += 2;
    if (this.chunkFill === this.chunkBytes) {
      chunks.push(this.chunk);
      this.chunk = new Uint8Array(this.chunkBytes);
      this.chunkView = new DataView(this.chunk.buffer);
      this.chunkFill = 0;
    }
  }
}
