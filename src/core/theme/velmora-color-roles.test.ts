import { describe, expect, it } from 'vitest';
import { colorRoles } from './velmora-color-roles';
import type { VelmoraColorRoles } from './velmora-theme-tokens';

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

type Pair = [keyof VelmoraColorRoles, keyof VelmoraColorRoles];

// Text (and filled buttons' labels) on the backgrounds the screens put them on.
const textPairs: Pair[] = [
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surface'],
  ['primary', 'surface'],
  ['error', 'surface'],
  ['onPrimary', 'primary'],
  ['onError', 'error'],
  ['onSecondary', 'secondary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onSurface', 'surfaceContainerHighest'],
  ['inverseOnSurface', 'inverseSurface'],
  ['appBarTitle', 'surface'],
];
const outlinePairs: Pair[] = [
  ['outline', 'surface'],
  ['focusRingOuter', 'surface'],
  ['focusRingOuter', 'focusRingInner'],
];

describe('colour roles', () => {
  it.each([
    ['light', {}],
    ['dark', { dark: true }],
    ['light, more contrast', { moreContrast: true }],
    ['dark, more contrast', { dark: true, moreContrast: true }],
  ])('reach 7:1 for text and 3:1 for outlines in the %s scheme', (_name, options) => {
    const roles = colorRoles(options);
    const weak = [
      ...textPairs
        .map(([fg, bg]) => ({
          pair: `${fg}/${bg}`,
          ratio: contrast(roles[fg], roles[bg]),
          need: 7,
        }))
        .filter((found) => found.ratio < found.need),
      ...outlinePairs
        .map(([fg, bg]) => ({
          pair: `${fg}/${bg}`,
          ratio: contrast(roles[fg], roles[bg]),
          need: 3,
        }))
        .filter((found) => found.ratio < found.need),
    ];
    expect(weak).toEqual([]);
  });

  it('keeps the fixed light surface and derives a dark one from the seed', () => {
    expect(colorRoles().surface).toBe('#FAF8F2');
    expect(contrast(colorRoles({ dark: true }).surface, '#000000')).toBeLessThan(2);
  });
});
