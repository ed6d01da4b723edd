import { lazy, Suspense, type ReactNode } from 'react';

function Unthemed(props: { children: ReactNode }) {
  return props.children;
}

// The library's theme loads with the first part that needs it, not with the start. If
// its code cannot be loaded, the part still shows, in the library's default look.
const LoadedThemeScope = lazy(() =>
  import('./theme-scope').then(
    (module) => ({ default: module.ThemeScope }),
    () => ({ default: Unthemed }),
  ),
);

/**
 * The component library's theme around a screen, dialog or other part drawn with the
 * library; `fallback` shows while the theme's code loads (once per page).
 */
export function LazyThemeScope(props: { children: ReactNode; fallback?: ReactNode }) {
  return (
    <Suspense fallback={props.fallback ?? null}>
      <LoadedThemeScope>{props.children}</LoadedThemeScope>
    </Suspense>
  );
}
