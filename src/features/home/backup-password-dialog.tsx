import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { ModalDialog } from '../../shell/ui';

export const emptyPasswordMessage = 'Enter a password.';
export const passwordMismatchMessage = 'Passwords do not match.';

/**
 * Asks for the backup password; with `confirm` (a new backup) it is typed twice. Closes
 * with the password exactly as typed, blanks included, or with nothing on Cancel. The
 * typed text lives only in this dialog and goes with it, however it closes.
 */
export function BackupPasswordDialog(props: {
  confirm: boolean;
  onClose: (password?: string) => void;
}) {
  const { confirm } = props;
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (password === '') setError(emptyPasswordMessage);
    else if (confirm && password !== repeated) setError(passwordMismatchMessage);
    else props.onClose(password);
  };

  const title = confirm ? 'Create backup password' : 'Backup password';
  return (
    <ModalDialog
      open
      onClose={(_event, reason) => {
        // A stray tap beside the dialog must not throw away what was typed.
        if (reason !== 'backdropClick') props.onClose();
      }}
      aria-labelledby="backup-password-title"
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" noValidate onSubmit={submit}>
        <DialogTitle id="backup-password-title">{title}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label="Password"
              type="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              autoFocus
              fullWidth
              error={error !== null}
              slotProps={{
                htmlInput: {
                  autoComplete: 'off',
                  enterKeyHint: confirm ? 'next' : 'done',
                  'aria-describedby': 'backup-password-error',
                },
              }}
            />
            {confirm ? (
              <TextField
                label="Repeat password"
                type="password"
                value={repeated}
                onChange={(event) => setRepeated(event.target.value)}
                fullWidth
                error={error === passwordMismatchMessage}
                slotProps={{
                  htmlInput: {
                    autoComplete: 'off',
                    enterKeyHint: 'done',
                    'aria-describedby': 'backup-password-error',
                  },
                }}
              />
            ) : null}
            <Typography id="backup-password-error" role="alert" color="error" variant="body2">
              {error ?? ''}
            </Typography>
            {confirm ? (
              <Typography variant="body2" color="text.secondary">
                Use any password you can remember. Keep it safe.
              </Typography>
            ) : null}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose()}>Cancel</Button>
          <Button type="submit" variant="contained">
            Continue
          </Button>
        </DialogActions>
      </Box>
    </ModalDialog>
  );
}
