import { SpeechmaticsEnergyGate } from '../../src/core/audio/speechmatics-energy-gate';

/** Quiet after speech at which the speaker is taken to have paused: one second. */
export const pauseSamples = 16_000;
const leadInSamples = 4_000;
const tailSamples = 8_000;

/**
 * Cuts a turn's audio into utterances by loudness, with the same gate the app uses: the
 * audio of one utterance from a quarter second before its speech began, until a second
 * of quiet after it ended. Before speech only the lead-in is held, so a quiet turn
 * keeps no audio.
 */
export class UtteranceFramer {
  private gate = new SpeechmaticsEnergyGate();
  private chunks: Int16Array[] = [];
  private held = 0;
  private sincePartial = 0;

  get speechDetected(): boolean {
    return this.gate.speechDetected;
  }

  /** Samples held for the current utterance. */
  get heldSamples(): number {
    return this.held;
  }

  /** Speech samples added since `markPartial`. */
  get samplesSincePartial(): number {
    return this.sincePartial;
  }

  /** Feeds one chunk (even length); true when the speaker has just paused. */
  add(chunk: Uint8Array): boolean {
    const samples = new Int16Array(chunk.length >> 1);
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(i * 2, true);
    const wasPaused = this.paused;
    this.gate.add(chunk);
    this.chunks.push(samples);
    this.held += samples.length;
    if (this.gate.speechDetected) {
      this.sincePartial += samples.length;
    } else {
      this.dropBefore(leadInSamples + this.gate.loudRun);
    }
    return !wasPaused && this.paused;
  }

  /** The speaker has been quiet for a second after speech. */
  get paused(): boolean {
    return this.gate.speechDetected && this.gate.quietRun >= pauseSamples;
  }

  markPartial(): void {
    this.sincePartial = 0;
  }

  /** The utterance so far as float samples, with quiet beyond half a second cut off. */
  snapshot(): Float32Array {
    const trailingQuiet = this.gate.speechDetected ? this.gate.quietRun : 0;
    const length = Math.max(0, this.held - Math.max(0, trailingQuiet - tailSamples));
    const out = new Float32Array(length);
    let at = 0;
    for (const chunk of this.chunks) {
      for (let i = 0; i < chunk.length && at < length; i += 1) out[at++] = chunk[i]! / 32768;
      if (at >= length) break;
    }
    return out;
  }

  /** The finished utterance; the framer starts on the next one. */
  take(): Float32Array {
    const samples = this.snapshot();
    this.gate = new SpeechmaticsEnergyGate();
    this.chunks = [];
    this.held = 0;
    this.sincePartial = 0;
    return samples;
  }

  private dropBefore(keep: number): void {
    while (this.chunks.length > 1 && this.held - this.chunks[0]!.length >= keep) {
      this.held -= this.chunks.shift()!.length;
    }
  }
}
