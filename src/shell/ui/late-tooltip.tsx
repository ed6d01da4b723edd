import { Tooltip, type TooltipProps } from '@mui/material';
import { useEffect, useState } from 'react';

/**
 * A tooltip that joins its control once the screen has been drawn. A tooltip renders
 * itself twice as it mounts (it measures the control it points at), and on the first
 * screen that second pass would hold up the start; until it joins, the control is
 * shown alone, labelled as before.
 */
export function LateTooltip(props: TooltipProps) {
  const [joined, setJoined] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setJoined(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return joined ? <Tooltip {...props} /> : props.children;
}
