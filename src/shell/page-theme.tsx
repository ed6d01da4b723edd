import { useLayoutEffect, type ReactNode } from 'react';
import { schemeRoles } from '../core/theme/velmora-scheme-roles';
import './base-styles.css';
import { useMediaSettings } from './media-settings';
import { themeCssVariables } from './theme-css-variables';

/**
 * The page's look for the scheme the platform asks for: the theme's colours and sizes as
 * CSS variables on the page's root, read by the base styles and by the plainly drawn
 * first screen. Needs none of the component library, which themes its own parts where
 * they are shown (`LazyThemeScope`).
 */
export function PageTheme(props: { children: ReactNode }) {
  const { dark, moreContrast } = useMediaSettings();
  // Before the first paint, so nothing shows without its colours.
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    const roles = schemeRoles({ dark, moreContrast });
    for (const [name, value] of Object.entries(themeCssVariables(roles, dark))) {
      style.setProperty(name, value);
    }
  }, [dark, moreContrast]);
  return props.children;
}
