// The tooltip's code, loaded by `LateTooltip` after the start, with the library's theme.
import { Tooltip, type TooltipProps } from '@mui/material';
import { ThemeScope } from '../theme-scope';

export function ThemedTooltip(props: TooltipProps) {
  return (
    <ThemeScope>
      <Tooltip {...props} />
    </ThemeScope>
  );
}
