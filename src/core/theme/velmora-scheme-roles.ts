import { velmoraColorScheme } from './velmora-color-scheme';
import type { ColorRoleOptions, VelmoraColorRoles } from './velmora-theme-tokens';

/** The roles of one scheme, as `colorRoles` computes them. */
export function schemeRoles(options: ColorRoleOptions = {}): VelmoraColorRoles {
  if (options.dark === true) {
    return options.moreContrast === true
      ? velmoraColorScheme.darkMoreContrast
      : velmoraColorScheme.dark;
  }
  return options.moreContrast === true
    ? velmoraColorScheme.lightMoreContrast
    : velmoraColorScheme.light;
}
