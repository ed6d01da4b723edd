import { colorRoles } from './velmora-color-roles';
import type { VelmoraColorRoles } from './velmora-theme-tokens';

/** The colour roles of every scheme the app shows: light or dark, with or without more contrast. */
export interface VelmoraColorScheme {
  readonly light: VelmoraColorRoles;
  readonly lightMoreContrast: VelmoraColorRoles;
  readonly dark: VelmoraColorRoles;
  readonly darkMoreContrast: VelmoraColorRoles;
}

export function computeVelmoraColorScheme(): VelmoraColorScheme {
  return {
    light: colorRoles(),
    lightMoreContrast: colorRoles({ moreContrast: true }),
    dark: colorRoles({ dark: true }),
    darkMoreContrast: colorRoles({ dark: true, moreContrast: true }),
  };
}

/**
 * The app's colours. The build replaces this module with the computed values
 * (see scripts/vite/), so the app neither ships nor runs the colour maths at start.
 */
export const velmoraColorScheme: VelmoraColorScheme = computeVelmoraColorScheme();
