import { createContext, useContext, useEffect, useRef } from 'react';
import { useRegisterBackInterceptor } from '../navigator';

/** True inside a dialog shown by the dialog host, which already gives it the back gesture. */
export const HostedOverlayContext = createContext(false);

/**
 * While `open`, the back gesture closes this overlay (the newest one first) instead of
 * leaving the screen beneath it. Every modal surface of the app goes through here.
 */
export function useBackClosesOverlay(open: boolean, close: () => void): void {
  const register = useRegisterBackInterceptor();
  const hosted = useContext(HostedOverlayContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || hosted) return;
    return register(() => latest.current());
  }, [open, hosted, register]);
}
