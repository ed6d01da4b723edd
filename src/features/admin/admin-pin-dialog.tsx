import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { ModalDialog } from '../../shell/ui';

const pinLength = 4;
export const wrongPinMessage = 'That PIN is not correct.';

/** The build's PIN against what was typed, exactly as text; no PIN in the build opens nothing. */
export function isAdminPin(typed: string, adminPin: string | null): boolean {
  return adminPin !== null && typed === adminPin;
}

/**
 * Asks for the caregiver PIN. Ends with true when the typed PIN is right and with
 * false on Cancel; a wrong PIN keeps it open with an error that stays until the
 * next check, however often the caregiver tries.
 */
export function AdminPinDialog(props: {
  adminPin: string | null;
  onClose: (success?: boolean) => void;
}) {
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (isAdminPin(typed, props.adminPin)) props.onClose(true);
    else {
      setError(wrongPinMessage);
      // The wrong digits are selected at once, so the next four typed replace them:
      // a selection made a frame later loses the digits typed in between.
      input.current?.focus();
      input.current?.select();
    }
  };

  return (
    <ModalDialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') props.onClose(false);
      }}
      aria-labelledby="admin-pin-title"
      aria-describedby="admin-pin-text"
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id="admin-pin-title">Caregiver access</DialogTitle>
        <DialogContent>
          <DialogContentText id="admin-pin-text" sx={{ mb: 2 }}>
            Enter the four-digit admin PIN.
          </DialogContentText>
          <TextField
            label="Admin PIN"
            type="password"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            inputRef={input}
            autoFocus
            fullWidth
            error={error !== null}
            helperText={
              <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <span>{error ?? ''}</span>
                <span>{`${typed.length}/${pinLength}`}</span>
              </Box>
            }
            slotProps={{
              htmlInput: {
                maxLength: pinLength,
                inputMode: 'numeric',
                pattern: '[0-9]*',
                enterKeyHint: 'done',
                autoComplete: 'off',
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose(false)}>Cancel</Button>
          <Button type="submit" variant="contained">
            Continue
          </Button>
        </DialogActions>
      </Box>
    </ModalDialog>
  );
}
