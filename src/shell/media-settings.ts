import { useSyncExternalStore } from 'react';

/** What the platform asks of the look, read from its media features. */
export interface MediaSettings {
  readonly dark: boolean;
  readonly reducedMotion: boolean;
  readonly moreContrast: boolean;
}

const queries = {
  dark: '(prefers-color-scheme: dark)',
  reducedMotion: '(prefers-reduced-motion: reduce)',
  moreContrast: '(prefers-contrast: more)',
} as const;

function matches(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query).matches
    : false;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const lists = Object.values(queries).map((query) => window.matchMedia(query));
  for (const list of lists) list.addEventListener('change', onChange);
  return () => {
    for (const list of lists) list.removeEventListener('change', onChange);
  };
}

let last: MediaSettings | null = null;

function snapshot(): MediaSettings {
  const next = {
    dark: matches(queries.dark),
    reducedMotion: matches(queries.reducedMotion),
    moreContrast: matches(queries.moreContrast),
  };
  // The same object while nothing changed, as the store contract asks.
  if (
    last?.dark !== next.dark ||
    last.reducedMotion !== next.reducedMotion ||
    last.moreContrast !== next.moreContrast
  ) {
    last = next;
  }
  return last;
}

/** The platform's look settings, following them as they change. */
export function useMediaSettings(): MediaSettings {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
