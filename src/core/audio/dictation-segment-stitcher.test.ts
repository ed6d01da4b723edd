import { describe, expect, it } from 'vitest';
import { DictationSegmentStitcher } from './dictation-segment-stitcher';
import {
  PlatformRecognitionResultKind as Kind,
  type PlatformRecognitionResultKind,
} from './platform-speech-recognizer';

function committedOneTwoThree(): DictationSegmentStitcher {
  const stitcher = new DictationSegmentStitcher();
  expect(stitcher.add('one two three', Kind.intermediate)).toBe('one two three');
  return stitcher;
}

describe('DictationSegmentStitcher', () => {
  it.each<[string, string, PlatformRecognitionResultKind, string, string]>([
    // [case, words, kind, stitched, pending partial afterwards]
    [
      'a partial repeating the committed words',
      'one two three four five',
      Kind.partial,
      'one two three\nfour five',
      'four five',
    ],
    [
      'a partial of new words only',
      'four five',
      Kind.partial,
      'one two three\nfour five',
      'four five',
    ],
    ['a partial equal to the committed words', 'one two three', Kind.partial, 'one two three', ''],
    ['a partial with a double space', 'one  two three', Kind.partial, 'one two three', ''],
    [
      'a partial in another case',
      'One two three four',
      Kind.partial,
      'one two three\nOne two three four',
      'One two three four',
    ],
    [
      'a partial that only starts like the committed words',
      'one two threefold',
      Kind.partial,
      'one two three\none two threefold',
      'one two threefold',
    ],
    ['an empty partial', '   ', Kind.partial, 'one two three', ''],
    [
      'a final repeating the committed words',
      'one two three six',
      Kind.final,
      'one two three\nsix',
      '',
    ],
  ])('after committed one two three: %s', (_case, words, kind, stitched, pending) => {
    const stitcher = committedOneTwoThree();
    expect(stitcher.add(words, kind)).toBe(stitched);
    expect(stitcher.pendingPartial).toBe(pending);
    expect(stitcher.committedText).toBe('one two three');
  });

  it('drops an intermediate result equal to the last segment while no partial is pending', () => {
    const stitcher = committedOneTwoThree();
    expect(stitcher.add('one two three', Kind.intermediate)).toBe('one two three');
    expect(stitcher.committedText).toBe('one two three');
  });

  it('keeps a repeated segment when a partial is pending, as a new line', () => {
    const stitcher = committedOneTwoThree();
    stitcher.add('four', Kind.partial);
    expect(stitcher.add('one two three', Kind.intermediate)).toBe('one two three\none two three');
    expect([stitcher.lastSegment, stitcher.pendingPartial]).toEqual(['one two three', '']);
  });

  it('builds a dictation from cumulative results, one segment per line', () => {
    const stitcher = new DictationSegmentStitcher();
    const steps: [string, PlatformRecognitionResultKind][] = [
      ['my mother', Kind.partial],
      ['my mother was born', Kind.intermediate],
      ['my mother was born in Ipoh', Kind.partial],
      ['my mother was born in Ipoh', Kind.intermediate],
      ['my mother was born in Ipoh in 1931', Kind.partial],
      ['my mother was born in Ipoh in 1931', Kind.final],
    ];
    const texts = steps.map(([words, kind]) => stitcher.add(words, kind));
    expect(texts).toEqual([
      'my mother',
      'my mother was born',
      'my mother was born\nin Ipoh',
      'my mother was born\nin Ipoh',
      'my mother was born\nin Ipoh\nin 1931',
      'my mother was born\nin Ipoh\nin 1931',
    ]);
  });

  it('treats committed words as literal text, not as a pattern', () => {
    const stitcher = new DictationSegmentStitcher();
    stitcher.add('costs $5 (or more)?', Kind.intermediate);
    expect(stitcher.add('costs $5 (or more)? yes', Kind.partial)).toBe('costs $5 (or more)?\nyes');
  });
});
