import ClosedCaptionIcon from '@mui/icons-material/ClosedCaption';
import { ListItem, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { useShowCaptions } from './use-show-captions';

/** The captions switch of the conversation settings; the choice stays on this device. */
export function ShowCaptionsRow() {
  const [shown, setShown] = useShowCaptions();
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={shown}
          onChange={(event) => setShown(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'show-captions-label', role: 'switch' } }}
        />
      }
      sx={{ minHeight: 56, pl: 2 }}
    >
      <ListItemIcon>
        <ClosedCaptionIcon />
      </ListItemIcon>
      <ListItemText id="show-captions-label" primary="Show captions" />
    </ListItem>
  );
}
