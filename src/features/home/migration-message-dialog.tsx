import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { ModalDialog } from '../../shell/ui';

/** A title, a text and one "OK" that closes it. */
export function MigrationMessageDialog(props: {
  title: string;
  text: string;
  onClose: () => void;
}) {
  return (
    <ModalDialog
      open
      onClose={() => props.onClose()}
      aria-labelledby="migration-message-title"
      aria-describedby="migration-message-text"
    >
      <DialogTitle id="migration-message-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="migration-message-text">{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => props.onClose()} autoFocus>
          OK
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}

/** Asks before a restore; closes with true only for "Restore". */
export function RestoreConfirmationDialog(props: {
  title: string;
  text: string;
  onClose: (restore?: boolean) => void;
}) {
  return (
    <ModalDialog
      open
      onClose={() => props.onClose(false)}
      aria-labelledby="restore-question-title"
      aria-describedby="restore-question-text"
    >
      <DialogTitle id="restore-question-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="restore-question-text">{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Restore
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
