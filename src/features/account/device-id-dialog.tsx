import BadgeIcon from '@mui/icons-material/Badge';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { ModalDialog } from '../../shell/ui';

/** Explains the Device ID; ends with true when the person asked to copy it. */
export function DeviceIdDialog(props: { publicId: string; onClose: (copy?: boolean) => void }) {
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
