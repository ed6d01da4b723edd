import { describe, expect, it } from 'vitest';
import { companionHeading } from './companion-heading';

describe('companion heading', () => {
  it.each([
    [undefined, 'Who would you like to talk with?'],
    ['   ', 'Who would you like to talk with?'],
    ['  Mei ', 'Who would you like to talk with, Mei?'],
  ])('for %j', (name, heading) => {
    expect(companionHeading(name)).toBe(heading);
  });
});
