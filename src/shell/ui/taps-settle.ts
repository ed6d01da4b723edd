import { useLayoutEffect, useState, type MouseEvent } from 'react';
import type { SxProps, Theme } from '@mui/material';

/** How long something that has just opened ignores taps: a screen on top, a dialog, a menu. */
export const tapSettleMs = 400;

/**
 * For a modal surface that has just opened: its content lets taps through only once the tap
 * that opened it has had time to end. The second half of a double tap (common with an unsteady
 * hand) would otherwise land on what the surface shows where the first tap was: the confirm
 * button of a dialog opened from a menu, a menu item over the button that opened the menu.
 * Meanwhile the content takes no pointer events, and a click that reaches the backdrop instead
 * is swallowed, since it would close the surface at once. Keys are not held back (a click from
 * the keyboard has no count).
 */
export function useTapsSettle(open: boolean): {
  readonly onClickCapture: (event: MouseEvent) => void;
  readonly sx: SxProps<Theme>;
} {
  const [settling, setSettling] = useState(open);
  useLayoutEffect(() => {
    setSettling(open);
    if (!open) return;
    const timer = window.setTimeout(() => setSettling(false), tapSettleMs);
    return () => window.clearTimeout(timer);
  }, [open]);
  return {
    onClickCapture: (event) => {
      if (!settling || event.detail === 0) return;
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
