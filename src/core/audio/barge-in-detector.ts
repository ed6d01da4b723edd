/** The companion's own echo is measured over this long from the start of each playback. */
export const echoMeasureMs = 300;
/** The person must speak this long, clearly above the echo, to break in. */
export const bargeInSpeechMs = 400;
/** Speech has short dips between syllables; a quiet stretch longer than this starts over. */
const speechGapMs = 150;
/** Clearly louder: this many times the echo level… */
const louderFactor = 2.5;
/** …and at least this much above it, so a near-silent echo does not make a whisper loud. */
const louderMargin = 0.02;
/** Readings needed in the echo window to trust the measurement. */
const minimumEchoReadings = 2;

/** What one reading means for the playback. */
export const BargeInReading = {
  /** Still measuring the echo, or no clear speech yet. */
  waiting: 'waiting',
  /** The person has spoken over the companion long enough: stop and listen. */
  bargeIn: 'bargeIn',
} as const;
export type BargeInReading = (typeof BargeInReading)[keyof typeof BargeInReading];

/**
 * Decides from microphone levels whether the person is speaking over the companion.
 * Each playback starts a new measurement: the loudest reading of its first 300 ms is
 * the companion's own echo (what echo cancellation leaves of it); after that, 400 ms of
 * readings clearly above that level is the person breaking in. Without readings in
 * the echo window there is nothing to compare with, so there is no barge-in.
 */
export class BargeInDetector {
  private startedAt = 0;
  private echoLevel = 0;
  private echoReadings = 0;
  private measured = false;
  private speechSince: number | null = null;
  private lastLoudAt: number | null = null;
  private fired = false;

  /** Begins a new playback at `now` (milliseconds). */
  start(now: number): void {
    this.startedAt = now;
    this.echoLevel = 0;
    this.echoReadings = 0;
    this.measured = false;
    this.speechSince = null;
    this.lastLoudAt = null;
    this.fired = false;
  }

  /** The echo level measured for this playback; null while it is still being measured. */
  get echo(): number | null {
    return this.measured ? this.echoLevel : null;
  }

  /** The level above which a reading counts as the person speaking. */
  get threshold(): number | null {
    if (!this.measured) return null;
    return Math.max(this.echoLevel * louderFactor, this.echoLevel + louderMargin);
  }

  /** One reading of `rms` taken at `now`; answers `bargeIn` once per playback. */
  add(rms: number, now: number): BargeInReading {
    if (this.fired || !Number.isFinite(rms)) return BargeInReading.waiting;
    if (!this.measured) {
      if (now - this.startedAt < echoMeasureMs) {
        this.echoLevel = Math.max(this.echoLevel, rms);
        this.echoReadings += 1;
        return BargeInReading.waiting;
      }
      // Too few readings to know the echo: this playback cannot be broken into.
      if (this.echoReadings < minimumEchoReadings) {
        this.fired = true;
        return BargeInReading.waiting;
      }
      this.measured = true;
    }
    const threshold = this.threshold ?? Infinity;
    if (rms >= threshold) {
      if (this.lastLoudAt === null || now - this.lastLoudAt > speechGapMs) this.speechSince = now;
      this.lastLoudAt = now;
      if (this.speechSince !== null && now - this.speechSince >= bargeInSpeechMs) {
        this.fired = true;
        return BargeInReading.bargeIn;
      }
    } else if (this.lastLoudAt !== null && now - this.lastLoudAt > speechGapMs) {
      this.speechSince = null;
      this.lastLoudAt = null;
    }
    return BargeInReading.waiting;
  }
}
