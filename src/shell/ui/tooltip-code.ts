// The tooltip's code, loaded by `LateTooltip` after the start.
export { Tooltip } from '@mui/material';
