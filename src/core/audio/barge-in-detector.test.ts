import { describe, expect, it } from 'vitest';
import { BargeInDetector, BargeInReading } from './barge-in-detector';

/** Feeds readings every `step` ms from `from`; answers the time of the barge-in, or null. */
function feed(
  detector: BargeInDetector,
  levels: readonly number[],
  from = 0,
  step = 50,
): number | null {
  for (const [index, level] of levels.entries()) {
    const now = from + index * step;
    if (detector.add(level, now) === BargeInReading.bargeIn) return now;
  }
  return null;
}

const repeat = (count: number, level: number) => Array.from({ length: count }, () => level);

describe('BargeInDetector', () => {
  it('measures the echo over the first 300 ms as its loudest reading', () => {
    const detector = new BargeInDetector();
    detector.start(0);
    feed(detector, [0.01, 0.04, 0.02, 0.03, 0.02, 0.02, 0.03]);
    expect(detector.echo).toBe(0.04);
    expect(detector.threshold).toBeCloseTo(0.1);
  });

  it.each([
    ['speech 400 ms clearly above the echo', [...repeat(6, 0.02), ...repeat(12, 0.2)], 700],
    [
      'speech with short dips between syllables',
      [...repeat(6, 0.02), 0.2, 0.2, 0.01, 0.01, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2],
      700,
    ],
    [
      'a voice louder than a silent echo by the margin',
      [...repeat(6, 0), ...repeat(12, 0.021)],
      700,
    ],
  ])('breaks in on %s', (_case, levels, at) => {
    const detector = new BargeInDetector();
    detector.start(0);
    expect(feed(detector, levels)).toBe(at);
  });

  it.each([
    ['the echo itself, however long', [...repeat(6, 0.05), ...repeat(40, 0.05)]],
    ['a voice only a little above the echo', [...repeat(6, 0.05), ...repeat(40, 0.1)]],
    ['speech of 350 ms', [...repeat(6, 0.02), ...repeat(8, 0.2), ...repeat(20, 0.02)]],
    [
      'two bursts with a long gap',
      [...repeat(6, 0.02), ...repeat(5, 0.2), ...repeat(4, 0.01), ...repeat(5, 0.2)],
    ],
    ['a loud start of playback', [...repeat(6, 0.3), ...repeat(40, 0.3)]],
  ])('does not break in on %s', (_case, levels) => {
    const detector = new BargeInDetector();
    detector.start(0);
    expect(feed(detector, levels)).toBeNull();
  });

  it('cannot break in when the echo window had too few readings', () => {
    const detector = new BargeInDetector();
    detector.start(0);
    expect(detector.add(0.01, 250)).toBe(BargeInReading.waiting);
    expect(feed(detector, repeat(20, 0.5), 320)).toBeNull();
    expect(detector.echo).toBeNull();
  });

  it('answers once per playback and measures afresh for the next one', () => {
    const detector = new BargeInDetector();
    detector.start(0);
    expect(feed(detector, [...repeat(6, 0.02), ...repeat(12, 0.2)])).toBe(700);
    expect(feed(detector, repeat(20, 0.2), 1000)).toBeNull();
    detector.start(5000);
    expect(feed(detector, [...repeat(6, 0.2), ...repeat(20, 0.2)], 5000)).toBeNull();
    expect(detector.echo).toBe(0.2);
  });
});
