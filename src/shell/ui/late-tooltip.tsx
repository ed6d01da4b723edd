import type { TooltipProps } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';

type TooltipComponent = ComponentType<TooltipProps>;

let tooltipLoad: Promise<TooltipComponent> | null = null;
let loadedTooltip: TooltipComponent | null = null;

function loadTooltip(): Promise<TooltipComponent> {
  tooltipLoad ??= import('./tooltip-code').then(
    (module) => (loadedTooltip = module.Tooltip),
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
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      if (loadedTooltip) setTooltip(() => loadedTooltip);
      else
        loadTooltip().then(
          (loaded) => live && setTooltip(() => loaded),
          () => {
            // No tooltip this time; the control keeps its own label.
          },
        );
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return Tooltip ? <Tooltip {...props} /> : props.children;
}
