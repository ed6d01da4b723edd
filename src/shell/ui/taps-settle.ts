import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { SxProps, Theme } from '@mui/material';
import { tapSettleMs, useSettleTopScreen } from '../navigator';

/** A tap this recent when a surface closes is the tap that closed it. */
const closingTapMs = 300;

/**
 * For a modal surface that has just opened: its content lets taps through only once the tap
 * that opened it has had time to end. The second half of a double tap (common with an unsteady
 * hand) would otherwise land on what the surface shows where the first tap was: the confirm
 * button of a dialog opened from a menu, a menu item over the button that opened the menu.
 * Meanwhile the content takes no pointer events, and a click that reaches the backdrop instead
 * is swallowed, since it would close the surface at once. Keys are not held back (a click from
 * the keyboard has no count). A surface that a tap closes lets the screen it uncovers ignore
 * taps for a moment too, for the same reason.
 */
export function useTapsSettle(open: boolean): {
  readonly onClickCapture: (event: MouseEvent) => void;
  readonly sx: SxProps<Theme>;
} {
  const [settling, setSettling] = useState(open);
  const settleTopScreen = useSettleTopScreen();
  const lastTapAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    setSettling(open);
    if (!open) return;
    const timer = window.setTimeout(() => setSettling(false), tapSettleMs);
    return () => {
      window.clearTimeout(timer);
      // Closed (or gone) right after a tap on it: the screen beneath waits too.
      const tapped = lastTapAt.current;
      lastTapAt.current = null;
      if (tapped !== null && performance.now() - tapped < closingTapMs) settleTopScreen();
    };
  }, [open, settleTopScreen]);
  return {
    onClickCapture: (event) => {
      if (event.detail === 0) return;
      if (!settling) {
        lastTapAt.current = performance.now();
        return;
      }
      event.stopPropagation();
      event.preventDefault();
    },
    sx: settling ? { '& .MuiPaper-root': { pointerEvents: 'none' } } : {},
  };
}

/** The caller's `sx` with the settling rule after it. */
export function withSettleSx(
  own: SxProps<Theme> | undefined,
  settle: SxProps<Theme>,
): SxProps<Theme> {
  const list = Array.isArray(own) ? own : own === undefined ? [] : [own];
  return [...(list as SxProps<Theme>[]), settle] as SxProps<Theme>;
}
