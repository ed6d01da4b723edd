import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { ModalDialog } from '../../shell/ui';

export const damagedDataTitle = 'Saved data could not be read';

/** Says the saved data could not be read; ends with true when the person chose to restore. */
export function DamagedDataDialog(props: {
  message: string;
  onClose: (restore?: boolean) => void;
}) {
  return (
    <ModalDialog
      open
      onClose={() => props.onClose(false)}
      aria-labelledby="damaged-data-title"
      aria-describedby="damaged-data-text"
    >
      <DialogTitle id="damaged-data-title">{damagedDataTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="damaged-data-text">{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Close</Button>
        <Button variant="contained" onClick={() => props.onClose(true)} autoFocus>
          Restore a backup
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
