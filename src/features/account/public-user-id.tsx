import BadgeIcon from '@mui/icons-material/Badge';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { IconButton, ListItem, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import { useSnackBar } from '../../shell/ui';
import { copyDeviceId } from './device-id-copy';

/** A list row with the account's public id and a button that copies it. */
export function PublicUserIdTile(props: { publicId: string }) {
  const showSnackBar = useSnackBar();
  return (
    <ListItem
      data-key="public-user-id-tile"
      aria-label={`Device ID ${props.publicId}`}
      secondaryAction={
        <Tooltip title="Copy Device ID">
          <IconButton
            aria-label="Copy Device ID"
            onClick={() => void copyDeviceId(props.publicId, showSnackBar)}
          >
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemIcon>
        <BadgeIcon />
      </ListItemIcon>
      <ListItemText
        primary={
          <>
            Device ID <strong>{props.publicId}</strong>
          </>
        }
        secondary="Keep this ID handy if you need account support."
      />
    </ListItem>
  );
}
