import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { FormEvent, ReactNode } from 'react';
import { ModalDialog } from '../../shell/ui';

/** The digits a PIN field takes: four, with the phone's number keys. */
export const pinInputAttributes = {
  maxLength: 4,
  inputMode: 'numeric',
  pattern: '[0-9]*',
  autoComplete: 'off',
} as const;

/**
 * A dialog holding a PIN form: its title, one sentence, the fields, Cancel and the submit
 * button. A tap beside it does not close it, so digits typed are not lost to a stray tap.
 */
export function PinFormDialog(props: {
  idPrefix: string;
  title: string;
  text: string;
  submitLabel: string;
  busy: boolean;
  onSubmit: (event: FormEvent) => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <ModalDialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') props.onCancel();
      }}
      aria-labelledby={`${props.idPrefix}-title`}
      aria-describedby={`${props.idPrefix}-text`}
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" noValidate onSubmit={props.onSubmit}>
        <DialogTitle id={`${props.idPrefix}-title`}>{props.title}</DialogTitle>
        <DialogContent>
          <DialogContentText id={`${props.idPrefix}-text`} sx={{ mb: 2 }}>
            {props.text}
          </DialogContentText>
          {props.children}
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onCancel}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={props.busy}>
            {props.submitLabel}
          </Button>
        </DialogActions>
      </Box>
    </ModalDialog>
  );
}
