import { Stack, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import {
  pinCheckMessage,
  type CaregiverPinCheck,
  type PinChangeResult,
} from '../../core/caregiver/caregiver-pin-check';
import { PinFormDialog, pinInputAttributes } from './pin-form-dialog';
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
        slotProps={{ htmlInput: pinInputAttributes }}
      />
    );
  };

  return (
    <PinFormDialog
      idPrefix="change-pin"
      title={changePinTitle}
      text="Enter the current PIN, then the new four-digit PIN twice."
      submitLabel="Change PIN"
      busy={busy}
      onSubmit={(event) => void submit(event)}
      onCancel={() => props.onClose(false)}
    >
      <Stack spacing={1}>
        {field('current', 'Current PIN', true)}
        {field('next', 'New PIN')}
        {field('repeated', 'New PIN again')}
      </Stack>
    </PinFormDialog>
  );
}
