import { useCallback, useSyncExternalStore } from 'react';
import type { CaptionPreferenceStore } from '../../core/config/caption-preference';
import { captionPreferenceProvider } from '../../shell/providers/caption-preference-providers';
import { useService } from '../../shell/registry-context';

const listeners = new WeakMap<CaptionPreferenceStore, Set<() => void>>();

function listenersOf(store: CaptionPreferenceStore): Set<() => void> {
  let found = listeners.get(store);
  if (!found) {
    found = new Set();
    listeners.set(store, found);
  }
  return found;
}

/** The device's captions choice, shared live between the settings sheet and the screen. */
export function useShowCaptions(): [boolean, (show: boolean) => void] {
  const store = useService(captionPreferenceProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const set = listenersOf(store);
      set.add(onChange);
      return () => set.delete(onChange);
    },
    [store],
  );
  const shown = useSyncExternalStore(subscribe, () => store.showCaptions());
  const setShown = useCallback(
    (show: boolean) => {
      store.setShowCaptions(show);
      for (const onChange of listenersOf(store)) onChange();
    },
    [store],
  );
  return [shown, setShown];
}
