import BadgeIcon from '@mui/icons-material/Badge';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import {
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItem,
  ListItemIcon,
  ListItemText,
  Tooltip,
} from '@mui/material';
import { writeClipboardText } from '../../platform/web/clipboard';
import { useShowDialog, useSnackBar, type ShowSnackBar, ModalDialog } from '../../shell/ui';

const copiedMessage = 'Device ID copied.';

async function copyDeviceId(publicId: string, showSnackBar: ShowSnackBar): Promise<void> {
  if (await writeClipboardText(publicId)) showSnackBar(copiedMessage);
}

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

/** A small chip with the account's public id; tapping it explains the id. */
export function PublicUserIdLabel(props: { publicId: string }) {
  const showDialog = useShowDialog();
  const showSnackBar = useSnackBar();
  const open = async () => {
    const copy = await showDialog<boolean>((close) => (
      <DeviceIdDialog publicId={props.publicId} onClose={close} />
    ));
    if (copy) await copyDeviceId(props.publicId, showSnackBar);
  };
  // The tooltip describes the chip; as its name it would hide the id from screen readers.
  return (
    <Tooltip title="About this Device ID" describeChild>
      <Chip
        data-key="public-user-id-label"
        variant="outlined"
        size="small"
        icon={<BadgeIcon />}
        label={
          <>
            UID <strong>{props.publicId}</strong>
          </>
        }
        onClick={() => void open()}
        sx={{ minHeight: 48, borderRadius: 3, px: 0.5 }}
      />
    </Tooltip>
  );
}

function DeviceIdDialog(props: { publicId: string; onClose: (copy?: boolean) => void }) {
  return (
    <ModalDialog open onClose={() => props.onClose(false)} aria-labelledby="device-id-dialog-title">
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', pb: 0 }}>
        <BadgeIcon color="primary" sx={{ fontSize: 32 }} />
      </DialogContent>
      <DialogTitle id="device-id-dialog-title" sx={{ textAlign: 'center' }}>
        Device ID {props.publicId}
      </DialogTitle>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Close</Button>
        <Button startIcon={<ContentCopyIcon />} onClick={() => props.onClose(true)}>
          Copy ID
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
