import { describe, expect, it } from 'vitest';
import { SpeechmaticsEnergyGate } from './speechmatics-energy-gate';
import { pcmChunk } from './testing/pcm16-fixtures';

function feed(gate: SpeechmaticsEnergyGate, chunks: Uint8Array[]): boolean[] {
  return chunks.map((chunk) => gate.add(chunk));
}

describe('SpeechmaticsEnergyGate', () => {
  it('detects speech on the second loud chunk and its end on the fifteenth quiet chunk', () => {
    const gate = new SpeechmaticsEnergyGate();
    expect(gate.add(pcmChunk(0.02))).toBe(false);
    expect(gate.speechDetected).toBe(false);
    expect(gate.loudRun).toBe(1600);
    expect(gate.add(pcmChunk(0.02))).toBe(false);
    expect(gate.speechDetected).toBe(true);
    expect(gate.loudRun).toBe(3200);

    const quiet = feed(
      gate,
      Array.from({ length: 15 }, () => pcmChunk(0.01)),
    );
    expect(quiet.slice(0, 14).every((ended) => !ended)).toBe(true);
    expect(quiet[14]).toBe(true);
    expect(gate.quietRun).toBe(24000);
  });

  it.each([
    // [description, chunks before the probe, probe level, probe counts as loud]
    ['below the start bar before speech', [], 0.017, false],
    ['at the start bar before speech', [], 0.0181, true],
    ['above a quarter of a 0.2 peak', [0.2, 0.2], 0.051, true],
    ['below a quarter of a 0.2 peak', [0.2, 0.2], 0.04, false],
    ['below the 0.0225 floor after quiet speech', [0.02, 0.02], 0.021, false],
    ['at the 0.0225 floor after quiet speech', [0.02, 0.02], 0.0226, true],
  ])('treats a chunk %s correctly', (_name, before, probe, loud) => {
    const gate = new SpeechmaticsEnergyGate();
    feed(
      gate,
      before.map((level) => pcmChunk(level)),
    );
    const quietBefore = gate.quietRun;
    gate.add(pcmChunk(probe));
    expect(gate.quietRun === 0).toBe(loud);
    if (!loud) expect(gate.quietRun).toBe(quietBefore + 1600);
  });

  it('needs 1920 consecutive loud samples: a quiet chunk in between starts the run again', () => {
    const gate = new SpeechmaticsEnergyGate();
    feed(gate, [pcmChunk(0.05, 1000), pcmChunk(0.001, 100), pcmChunk(0.05, 1000)]);
    expect(gate.speechDetected).toBe(false);
    gate.add(pcmChunk(0.05, 920));
    expect(gate.speechDetected).toBe(true);
  });

  it('keeps the peak across quiet chunks before speech', () => {
    const gate = new SpeechmaticsEnergyGate();
    feed(gate, [pcmChunk(0.4, 1000), pcmChunk(0.001), pcmChunk(0.03), pcmChunk(0.03)]);
    expect(gate.speechDetected).toBe(true);
    expect(gate.peakLevel).toBeCloseTo(0.4, 3);
    // After speech the bar is a quarter of the early 0.4 peak, so 0.03 is quiet now.
    gate.add(pcmChunk(0.03));
    expect(gate.quietRun).toBe(1600);
  });

  it('never ends a turn in which no speech was detected', () => {
    const gate = new SpeechmaticsEnergyGate();
    const results = feed(
      gate,
      Array.from({ length: 40 }, () => pcmChunk(0.005)),
    );
    expect(results.some(Boolean)).toBe(false);
    expect(gate.quietRun).toBe(64000);
  });

  it.each([
    ['an empty chunk', new Uint8Array(0)],
    ['a single byte', new Uint8Array([0x7f])],
  ])('ignores %s', (_name, chunk) => {
    const gate = new SpeechmaticsEnergyGate();
    gate.add(pcmChunk(0.02));
    expect(gate.add(chunk)).toBe(false);
    expect([gate.loudRun, gate.quietRun, gate.speechDetected]).toEqual([1600, 0, false]);
  });

  it('ignores an odd trailing byte when measuring a chunk', () => {
    const gate = new SpeechmaticsEnergyGate();
    const chunk = new Uint8Array(3201);
    chunk.set(pcmChunk(0.001));
    chunk[3200] = 0xff;
    gate.add(chunk);
    expect(gate.quietRun).toBe(1600);
  });

  it('reads a chunk that is a view into a larger buffer', () => {
    const buffer = new Uint8Array(3300);
    buffer.set(pcmChunk(0.05), 100);
    const gate = new SpeechmaticsEnergyGate();
    gate.add(buffer.subarray(100));
    expect(gate.peakLevel).toBeCloseTo(0.05, 3);
  });
});
