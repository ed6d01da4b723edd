import { useCallback, useSyncExternalStore } from 'react';
import { devicePreferencesProvider } from '../providers/device-providers';
import { useRegistry } from '../registry-context';
import type { BooleanPreference } from '../../core/preferences/device-preferences';

/** A choice kept on the device, current on every render, and the way to change it. */
export function useDevicePreference(
  preference: BooleanPreference,
): [boolean, (value: boolean) => void] {
  const preferences = useRegistry().read(devicePreferencesProvider);
  const subscribe = useCallback(
    (onChange: () => void) =>
      preferences.subscribe((key) => {
        if (key === preference.key) onChange();
      }),
    [preferences, preference],
  );
  const value = useSyncExternalStore(subscribe, () => preferences.get(preference));
  const set = useCallback(
    (next: boolean) => preferences.set(preference, next),
    [preferences, preference],
  );
  return [value, set];
}
