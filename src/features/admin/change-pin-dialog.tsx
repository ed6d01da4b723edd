import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import {
  pinCheckMessage,
  type CaregiverPinCheck,
  type PinChangeResult,
} from '../../core/caregiver/caregiver-pin-check';
import { ModalDialog } from '../../shell/ui';
import { usePinWait } from './use-pin-wait';

export const changePinTitle = 'Change caregiver PIN';
export const pinShapeMessage = 'The new PIN must be four digits.';
export const pinMismatchMessage = 'The two new PINs are not the same.';
export const pinChangedMessage = 'The caregiver PIN has been changed.';

type Field = 'current' | 'next' | 'repeated';

/** Which field a refused change is told under, and what it says. */
function refusal(result: PinChangeResult): { field: Field; text: string } | null {
  if (result.outcome === 'badShape') return { field: 'next', text: pinShapeMessage };
  if (result.outcome === 'mismatch') return { field: 'repeated', text: pinMismatchMessage };
  if (result.outcome === 'wait') return null;
  const text = pinCheckMessage(result);
  return text === null ? null : { field: 'current', text };
}

const pinInput = {
  maxLength: 4,
  inputMode: 'numeric',
  pattern: '[0-9]*',
  autoComplete: 'off',
} as const;

/** The current PIN, then the new one twice; ends with true once the new PIN is kept. */
export function ChangePinDialog(props: {
  pinCheck: CaregiverPinCheck;
  onClose: (changed?: boolean) => void;
}) {
  const [values, setValues] = useState<Record<Field, string>>({
    current: '',
    next: '',
    repeated: '',
  });
  const [error, setError] = useState<{ field: Field; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [checks, setChecks] = useState(0);
  const waitMessage = usePinWait(props.pinCheck, checks);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    const result = await props.pinCheck.change(values.current, values.next, values.repeated);
    setBusy(false);
    setChecks((count) => count + 1);
    if (result.outcome === 'right') props.onClose(true);
    else setError(refusal(result));
  };

  const field = (name: Field, label: string, autoFocus = false) => {
    const text =
      name === 'current' && waitMessage ? waitMessage : error?.field === name ? error.text : null;
    return (
      <TextField
        label={label}
        type="password"
        value={values[name]}
        onChange={(event) => setValues((now) => ({ ...now, [name]: event.target.value }))}
        autoFocus={autoFocus}
        fullWidth
        error={text !== null}
        helperText={<span role={text ? 'alert' : undefined}>{text ?? ' '}</span>}
        slotProps={{ htmlInput: pinInput }}
      />
    );
  };

  return (
    <ModalDialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') props.onClose(false);
      }}
      aria-labelledby="change-pin-title"
      aria-describedby="change-pin-text"
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" noValidate onSubmit={(event) => void submit(event)}>
        <DialogTitle id="change-pin-title">{changePinTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText id="change-pin-text" sx={{ mb: 2 }}>
            Enter the current PIN, then the new four-digit PIN twice.
          </DialogContentText>
          <Stack spacing={1}>
            {field('current', 'Current PIN', true)}
            {field('next', 'New PIN')}
            {field('repeated', 'New PIN again')}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose(false)}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            Change PIN
          </Button>
        </DialogActions>
      </Box>
    </ModalDialog>
  );
}
