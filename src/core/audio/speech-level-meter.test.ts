import { describe, expect, it } from 'vitest';
import { SpeechLevelMeter, speechLevelFromRms } from './speech-level-meter';
import { pcmChunk } from './testing/pcm16-fixtures';

const dbfs = (db: number) => 10 ** (db / 20);

function meterWithLog() {
  const meter = new SpeechLevelMeter();
  const published: number[] = [];
  meter.levels.listen((level) => published.push(level));
  return { meter, published };
}

describe('speechLevelFromRms', () => {
  it.each([
    ['digital silence', 0, 0, 0],
    ['room noise at -70 dBFS', dbfs(-70), 0, 0],
    ['quiet speech at -45 dBFS', dbfs(-45), 0.25, 0.45],
    ['ordinary speech at -30 dBFS', dbfs(-30), 0.6, 0.75],
    ['loud speech at -15 dBFS', dbfs(-15), 0.98, 1],
    ['a full-scale square wave', 1, 1, 1],
    ['a broken reading', Number.NaN, 0, 0],
  ])('%s reads between %s and %s', (_name, rms, low, high) => {
    const level = speechLevelFromRms(rms as number);
    expect(level).toBeGreaterThanOrEqual(low as number);
    expect(level).toBeLessThanOrEqual(high as number);
  });
});

describe('SpeechLevelMeter', () => {
  it('rises at once with speech, falls back over several readings, and never leaves 0..1', () => {
    const { meter, published } = meterWithLog();
    meter.addPcm16(pcmChunk(0));
    meter.addPcm16(pcmChunk(0.5));
    const risen = published.at(-1)!;
    expect(risen).toBeGreaterThan(0.55);
    meter.addPcm16(pcmChunk(0.5));
    expect(published.at(-1)!).toBeGreaterThan(0.8);
    expect(published.at(-1)!).toBeLessThanOrEqual(1);

    // One quiet chunk between syllables only dips the meter.
    meter.addPcm16(pcmChunk(0));
    expect(published.at(-1)!).toBeGreaterThan(0.5);
    // A second of silence brings it down to nothing.
    for (let i = 0; i < 12; i += 1) meter.addPcm16(pcmChunk(0));
    expect(published.at(-1)).toBe(0);
    expect(published.every((level) => level >= 0 && level <= 1)).toBe(true);
  });

  it('publishes only changes worth a redraw, and one last 0 when capture ends', () => {
    const { meter, published } = meterWithLog();
    meter.end();
    expect(published).toEqual([]);
    meter.addLevel(0);
    for (let i = 0; i < 5; i += 1) meter.addLevel(0);
    expect(published).toEqual([0]);
    meter.addLevel(0.8);
    meter.end();
    meter.end();
    expect(published.at(-1)).toBe(0);
    expect(published.filter((level) => level === 0)).toHaveLength(2);
    // The next capture starts from silence, not from where the last one left off.
    meter.addLevel(0.8);
    expect(published.at(-1)).toBeCloseTo(0.48, 5);
  });
});
