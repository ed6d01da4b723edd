/** What to do after a chunk was added to an utterance. */
export const UtteranceDecision = {
  keepListening: 'keepListening',
  /** Give up: nothing to transcribe. */
  noSpeech: 'noSpeech',
  /** Stop capture and transcribe. */
  transcribe: 'transcribe',
} as const;
export type UtteranceDecision = (typeof UtteranceDecision)[keyof typeof UtteranceDecision];

const startThreshold = 0.018;
const minimumSpeechThreshold = 0.0225;
const noSpeechLimit = 160000;
const endOfSpeechQuiet = 24000;
const maximumLength = 1440000;
const minimumSpeechRun = 1920;
const leadIn = 4000;
const tail = 8000;

/**
 * One offline listening turn: collects 16 kHz PCM, finds where speech starts and
 * stops, and hands out the part worth transcribing. Chunks may split a sample; the
 * odd byte is carried over to the next chunk.
 */
export class Pcm16Utterance {
  static readonly sampleRate = 16000;

  /** Quiet after speech that ends the utterance; a person given more time waits longer. */
  private readonly endQuiet: number;

  /** `quietFactor` stretches the quiet that ends speech (1.75 with more time to speak). */
  constructor(quietFactor = 1) {
    this.endQuiet = Math.round(endOfSpeechQuiet * quietFactor);
  }

  private samples = new Float32Array(16000 * 4);
  private length = 0;
  private loudRun = 0;
  private quietSinceSpeech = 0;
  private _speechStart: number | null = null;
  private _speechEnd: number | null = null;
  private pendingByte: number | null = null;
  private peakLevel = 0;
  private _lastLevel = 0;

  /** Samples held so far. */
  get sampleCount(): number {
    return this.length;
  }

  /** Index of the first sample of the loud run that started speech, or null. */
  get speechStart(): number | null {
    return this._speechStart;
  }

  /** Samples held at the end of the last loud block, or null before speech. */
  get speechEnd(): number | null {
    return this._speechEnd;
  }

  /** Root-mean-square level of the samples the last `add` completed. */
  get lastLevel(): number {
    return this._lastLevel;
  }

  add(chunk: Uint8Array): UtteranceDecision {
    const blockStart = this.length;
    let index = 0;
    if (this.pendingByte !== null && chunk.length > 0) {
      this.append(this.pendingByte | ((chunk[0] ?? 0) << 8));
      this.pendingByte = null;
      index = 1;
    }
    for (; index + 1 < chunk.length; index += 2) {
      this.append((chunk[index] ?? 0) | ((chunk[index + 1] ?? 0) << 8));
    }
    if (index < chunk.length) this.pendingByte = chunk[index] ?? 0;

    const blockSize = this.length - blockStart;
    if (blockSize > 0) this.classify(blockStart, blockSize);
    return this.decide();
  }

  /** The speech with 250 ms of lead-in and 500 ms of tail, as 32-bit floats. */
  trimmedSamples(): Float32Array {
    const from = Math.max(0, (this._speechStart ?? 0) - leadIn);
    const to = Math.min(this.length, (this._speechEnd ?? this.length) + tail);
    return this.samples.slice(from, Math.max(from, to));
  }

  private append(raw: number): void {
    if (this.length === this.samples.length) {
      const grown = new Float32Array(this.samples.length * 2);
      grown.set(this.samples);
      this.samples = grown;
    }
    this.samples[this.length] = (raw >= 0x8000 ? raw - 0x10000 : raw) / 32768;
    this.length += 1;
  }

  private classify(blockStart: number, blockSize: number): void {
    let sum = 0;
    for (let i = blockStart; i < this.length; i += 1) {
      const value = this.samples[i] ?? 0;
      sum += value * value;
    }
    const level = Math.sqrt(sum / blockSize);
    this._lastLevel = level;
    if (this._speechStart === null) {
      if (level >= startThreshold) {
        this.peakLevel = Math.max(this.peakLevel, level);
        const runBefore = this.loudRun;
        this.loudRun += blockSize;
        if (this.loudRun >= minimumSpeechRun) {
          this._speechStart = Math.max(0, blockStart - runBefore);
          this._speechEnd = this.length;
        }
      } else {
        this.loudRun = 0;
        this.peakLevel = 0;
      }
      return;
    }
    if (level >= Math.max(minimumSpeechThreshold, this.peakLevel / 4)) {
      this.peakLevel = Math.max(this.peakLevel, level);
      this._speechEnd = this.length;
      this.quietSinceSpeech = 0;
    } else {
      this.quietSinceSpeech += blockSize;
    }
  }

  private decide(): UtteranceDecision {
    const started = this._speechStart !== null;
    if (this.length < maximumLength) {
      if (!started) {
        return this.length >= noSpeechLimit
          ? UtteranceDecision.noSpeech
          : UtteranceDecision.keepListening;
      }
      return this.quietSinceSpeech < this.endQuiet
        ? UtteranceDecision.keepListening
        : UtteranceDecision.transcribe;
    }
    return started ? UtteranceDecision.transcribe : UtteranceDecision.noSpeech;
  }
}
