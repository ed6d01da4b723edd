import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  type SxProps,
  type Theme,
} from '@mui/material';
import type { ReactNode } from 'react';
import { ModalDialog } from '../../shell/ui';

/** Asks before something is deleted; closes with true only when the caregiver confirms. */
export function ConfirmDeletionDialog(props: {
  /** Prefix of the title and text element ids the dialog is labelled and described by. */
  idPrefix: string;
  title: string;
  text: ReactNode;
  textSx?: SxProps<Theme>;
  confirmLabel: string;
  confirmVariant?: 'text' | 'contained';
  onClose: (confirmed?: boolean) => void;
}) {
  const titleId = `${props.idPrefix}-title`;
  const textId = `${props.idPrefix}-text`;
  return (
    <ModalDialog
      open
      onClose={() => props.onClose(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={props.textSx}>
          {props.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button color="error" variant={props.confirmVariant} onClick={() => props.onClose(true)}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
