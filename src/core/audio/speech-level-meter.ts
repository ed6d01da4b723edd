import { Broadcast } from '../utils/broadcast';
import { pcm16Level } from './pcm16-level';
import type { SpeechLevelStream } from './speech-recognition-service';

/** Quieter than this is shown as silence: room noise after noise suppression. */
const floorDbfs = -60;
/** Loud, close speech; anything louder is shown full. */
const ceilingDbfs = -15;
/** How much of the way to a louder level one update goes: the meter rises at once... */
const attack = 0.6;
/** ...and falls back more slowly, so it does not flicker between syllables. */
const release = 0.35;
/** Smaller changes are not worth a redraw. */
const smallestChange = 0.01;

/**
 * Loudness on a scale that follows hearing rather than amplitude: decibels relative to
 * full scale, from -60 dBFS (0) to -15 dBFS (1), so quiet speech still moves the meter.
 */
export function speechLevelFromRms(rms: number): number {
  if (!(rms > 0)) return 0;
  const dbfs = 20 * Math.log10(rms);
  return clampLevel((dbfs - floorDbfs) / (ceilingDbfs - floorDbfs));
}

function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

/**
 * Turns the loudness of successive stretches of captured audio into the smoothed level a
 * recogniser publishes. One meter per recogniser, reused across turns: `end` closes a
 * capture with a last 0 and starts the next one from silence.
 */
export class SpeechLevelMeter {
  private readonly stream = new Broadcast<number>();
  private smoothed = 0;
  private published = 0;
  private capturing = false;

  get levels(): SpeechLevelStream {
    return this.stream;
  }

  /** One stretch of 16-bit little-endian PCM. */
  addPcm16(chunk: Uint8Array): void {
    this.addRms(pcm16Level(chunk, Math.floor(chunk.length / 2)));
  }

  /** The root-mean-square of one stretch of samples in [-1, 1]. */
  addRms(rms: number): void {
    this.addLevel(speechLevelFromRms(rms));
  }

  /** A level already on the meter's scale (0 to 1), as a native recogniser reports it. */
  addLevel(level: number): void {
    const target = clampLevel(level);
    const rate = target > this.smoothed ? attack : release;
    this.smoothed += (target - this.smoothed) * rate;
    if (this.smoothed < smallestChange) this.smoothed = 0;
    const first = !this.capturing;
    this.capturing = true;
    const settled = this.smoothed === 0 && this.published !== 0;
    if (first || settled || Math.abs(this.smoothed - this.published) >= smallestChange) {
      this.publish(this.smoothed);
    }
  }

  /** Capture ended: a last 0, once; harmless when nothing was captured. */
  end(): void {
    this.smoothed = 0;
    if (!this.capturing) return;
    this.capturing = false;
    this.publish(0);
  }

  close(): void {
    this.end();
    this.stream.close();
  }

  private publish(level: number): void {
    this.published = level;
    this.stream.emit(level);
  }
}
