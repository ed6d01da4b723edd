import BadgeIcon from '@mui/icons-material/Badge';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { IconButton, ListItem, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import { englishScreenText, type ScreenText } from '../../shell/i18n';
import { useSnackBar } from '../../shell/ui';
import { copyDeviceId } from './device-id-copy';

/**
 * A list row with the account's public id and a button that copies it, in the words of
 * the person's screens where it shows on one (English unless given).
 */
export function PublicUserIdTile(props: { publicId: string; words?: ScreenText }) {
  const showSnackBar = useSnackBar();
  const words = props.words ?? englishScreenText;
  const copyLabel = words.text('deviceId.copy');
  return (
    <ListItem
      data-key="public-user-id-tile"
      aria-label={words.text('deviceId.label', { id: props.publicId })}
      secondaryAction={
        <Tooltip title={copyLabel}>
          <IconButton
            aria-label={copyLabel}
            onClick={() =>
              void copyDeviceId(props.publicId, (message) =>
                showSnackBar(words.translated(message)),
              )
            }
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
            {words.text('deviceId.name')} <strong>{props.publicId}</strong>
          </>
        }
        secondary={words.text('deviceId.hint')}
      />
    </ListItem>
  );
}
