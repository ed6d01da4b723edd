import { describe, expect, it } from 'vitest';
import { lengthCounter, tooLongMessage } from './field-limits';

describe('field limits in words', () => {
  it.each([
    [1, 'Use at most 1 character.'],
    [120, 'Use at most 120 characters.'],
  ])('at most %i', (limit, message) => {
    expect(tooLongMessage(limit)).toBe(message);
  });

  it('counts near the limit only', () => {
    expect(lengthCounter('x'.repeat(96), 120)).toBe('96 of 120 characters');
    expect(lengthCounter('x'.repeat(95), 120)).toBeNull();
    expect(lengthCounter('x', 1)).toBe('1 of 1 character');
  });
});
