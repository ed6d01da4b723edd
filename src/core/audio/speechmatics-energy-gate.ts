import { pcm16Level } from './pcm16-level';

const startThreshold = 0.018;
const minimumSpeechThreshold = 0.0225;
const minimumSpeechRun = 1920;
const endOfSpeechQuiet = 24000;

/**
 * Decides from loudness alone when the speaker of one streaming turn has stopped.
 * Once speech was heard the bar rises with the loudest chunk, so a loud speaker's
 * breathing or room noise does not keep the turn open. One gate per turn.
 */
export class SpeechmaticsEnergyGate {
  private _speechDetected = false;
  private _loudRun = 0;
  private _quietRun = 0;
  private _peakLevel = 0;
  private _lastLevel = 0;

  /** At least 1920 consecutive loud samples were seen in this turn. */
  get speechDetected(): boolean {
    return this._speechDetected;
  }

  /** Samples in consecutive loud chunks. */
  get loudRun(): number {
    return this._loudRun;
  }

  /** Samples in consecutive quiet chunks since the last loud chunk. */
  get quietRun(): number {
    return this._quietRun;
  }

  /** Highest level among loud chunks; never reset during the turn. */
  get peakLevel(): number {
    return this._peakLevel;
  }

  /** Root-mean-square level of the last chunk fed. */
  get lastLevel(): number {
    return this._lastLevel;
  }

  /** Feeds one chunk of 16-bit little-endian PCM; true once the turn's speech has ended. */
  add(chunk: Uint8Array): boolean {
    const sampleCount = Math.floor(chunk.length / 2);
    if (sampleCount === 0) return false;
    const level = pcm16Level(chunk, sampleCount);
    this._lastLevel = level;
    const threshold = this._speechDetected
      ? Math.max(minimumSpeechThreshold, this._peakLevel / 4)
      : startThreshold;
    if (level >= threshold) {
      this._peakLevel = Math.max(this._peakLevel, level);
      this._loudRun += sampleCount;
      if (this._loudRun >= minimumSpeechRun) this._speechDetected = true;
      this._quietRun = 0;
    } else {
      this._loudRun = 0;
      this._quietRun += sampleCount;
    }
    return this._speechDetected && this._quietRun >= endOfSpeechQuiet;
  }
}
