import { describe, expect, it } from 'vitest';
import { Pcm16Utterance, UtteranceDecision } from './pcm16-utterance';
import { pcmChunk } from './testing/pcm16-fixtures';

function addAll(utterance: Pcm16Utterance, chunks: Uint8Array[]): UtteranceDecision[] {
  return chunks.map((chunk) => utterance.add(chunk));
}

function repeat(count: number, level: number, samples = 1600): Uint8Array[] {
  return Array.from({ length: count }, () => pcmChunk(level, samples));
}

describe('Pcm16Utterance', () => {
  it('pairs a byte left over from a 3201-byte chunk with the first byte of the next one', () => {
    const utterance = new Pcm16Utterance();
    const first = new Uint8Array(3201);
    first[3200] = 0x34; // low byte of sample 1600
    utterance.add(first);
    expect(utterance.sampleCount).toBe(1600);
    utterance.add(new Uint8Array([0x92, 0x00, 0x40])); // high byte 0x92, then sample 0x4000
    expect(utterance.sampleCount).toBe(1602);
    const samples = utterance.trimmedSamples();
    expect(samples[1600]).toBe((0x9234 - 0x10000) / 32768);
    expect(samples[1601]).toBe(0.5);
  });

  it('keeps listening to quiet audio until 160000 samples are held, then gives up', () => {
    const utterance = new Pcm16Utterance();
    const decisions = addAll(utterance, repeat(100, 0.01));
    expect(decisions.slice(0, 99).every((d) => d === UtteranceDecision.keepListening)).toBe(true);
    expect(decisions[99]).toBe(UtteranceDecision.noSpeech);
  });

  it('starts speech in its first loud block and trims 250 ms before and 500 ms after it', () => {
    const utterance = new Pcm16Utterance();
    addAll(utterance, repeat(20, 0.001));
    expect(utterance.add(pcmChunk(0.1, 1920))).toBe(UtteranceDecision.keepListening);
    expect(utterance.speechStart).toBe(32000);
    expect(utterance.speechEnd).toBe(33920);
    const decisions = addAll(utterance, repeat(15, 0.001));
    expect(decisions.at(-2)).toBe(UtteranceDecision.keepListening);
    expect(decisions.at(-1)).toBe(UtteranceDecision.transcribe);
    const trimmed = utterance.trimmedSamples();
    expect(trimmed.length).toBe(4000 + 1920 + 8000);
    expect(trimmed[4000]).toBeCloseTo(0.1, 3);
    expect(trimmed[3999]).toBeCloseTo(-0.001, 3);
  });

  it.each([
    [1, 15],
    [1.75, 27],
  ])('with a quiet factor of %s ends speech after %i quiet chunks of 100 ms', (factor, chunks) => {
    const utterance = new Pcm16Utterance(factor);
    utterance.add(pcmChunk(0.1, 1920));
    const decisions = addAll(utterance, repeat(chunks, 0.001));
    expect(decisions.at(-2)).toBe(UtteranceDecision.keepListening);
    expect(decisions.at(-1)).toBe(UtteranceDecision.transcribe);
  });

  it('counts a loud run over several blocks from its first block', () => {
    const utterance = new Pcm16Utterance();
    addAll(utterance, [pcmChunk(0.001, 1000), pcmChunk(0.05, 1000), pcmChunk(0.05, 1000)]);
    expect(utterance.speechStart).toBe(1000);
  });

  it('resets the peak on a quiet block before speech, unlike the streaming gate', () => {
    const utterance = new Pcm16Utterance();
    addAll(utterance, [pcmChunk(0.4, 1000), pcmChunk(0.001), pcmChunk(0.03), pcmChunk(0.03)]);
    expect(utterance.speechStart).toBe(2600);
    // The bar after speech is the 0.0225 floor (peak 0.03), so 0.03 keeps the speech going.
    utterance.add(pcmChunk(0.03));
    expect(utterance.speechEnd).toBe(utterance.sampleCount);
  });

  it.each([
    ['still speaking', 0.05, UtteranceDecision.transcribe],
    ['never spoke', 0.001, UtteranceDecision.noSpeech],
  ])('decides at 1440000 samples when the user %s', (_name, level, expected) => {
    const utterance = new Pcm16Utterance();
    const decisions = addAll(utterance, repeat(900, level));
    if (level > 0.01) expect(decisions.at(-2)).toBe(UtteranceDecision.keepListening);
    expect(decisions.at(-1)).toBe(expected);
  });

  it('trims to everything held when no speech was found', () => {
    const utterance = new Pcm16Utterance();
    addAll(utterance, repeat(3, 0.001));
    expect(utterance.trimmedSamples().length).toBe(4800);
  });
});
