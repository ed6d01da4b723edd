import type { TooltipProps } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';

type TooltipComponent = ComponentType<TooltipProps>;

let tooltipLoad: Promise<TooltipComponent> | null = null;
let loadedTooltip: TooltipComponent | null = null;

function loadTooltip(): Promise<TooltipComponent> {
  tooltipLoad ??= import('./tooltip-code').then(
    (module) => (loadedTooltip = module.ThemedTooltip),
    (error: unknown) => {
      tooltipLoad = null; // Tried again by the next screen that wants one.
      throw error;
    },
  );
  return tooltipLoad;
}

/**
 * A tooltip that joins its control once the screen has been drawn: the tooltip's code
 * loads after the start, and it renders itself twice as it mounts (it measures the
 * control it points at), which on the first screen would hold up the start. Until it
 * joins, and if its code cannot load, the control is shown alone, labelled as before.
 */
export function LateTooltip(props: TooltipProps) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(null);
  // Joining remounts the control; one that had focus keeps it.
  const holder = useRef<HTMLSpanElement>(null);
  const hadFocus = useRef(false);
  useEffect(() => {
    let live = true;
    const join = (loaded: TooltipComponent) => {
      if (!live) return;
      hadFocus.current = holder.current?.contains(document.activeElement) ?? false;
      setTooltip(() => loaded);
    };
    const timer = setTimeout(() => {
      if (loadedTooltip) join(loadedTooltip);
      else
        loadTooltip().then(join, () => {
          // No tooltip this time; the control keeps its own label.
        });
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  useLayoutEffect(() => {
    if (!Tooltip || !hadFocus.current) return;
    hadFocus.current = false;
    holder.current?.querySelector<HTMLElement>('button, [href], [tabindex]')?.focus();
  }, [Tooltip]);
  return (
    <span ref={holder} style={{ display: 'contents' }}>
      {Tooltip ? <Tooltip {...props} /> : props.children}
    </span>
  );
}
