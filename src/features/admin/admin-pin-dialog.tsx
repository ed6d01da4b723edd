import { Box, TextField } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { pinCheckMessage, type CaregiverPinCheck } from '../../core/caregiver/caregiver-pin-check';
import { PinFormDialog, pinInputAttributes } from './pin-form-dialog';
import { usePinWait } from './use-pin-wait';

const pinLength = pinInputAttributes.maxLength;

/**
 * Asks for the caregiver PIN. Ends with true when the typed PIN is right and with
 * false on Cancel; a wrong PIN keeps it open with an error that stays until the
 * next check. After five wrong PINs the dialog says how long to wait.
 */
export function AdminPinDialog(props: {
  pinCheck: CaregiverPinCheck;
  onClose: (success?: boolean) => void;
}) {
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const [checks, setChecks] = useState(0);
  const waitMessage = usePinWait(props.pinCheck, checks);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (checking) return;
    setChecking(true);
    const result = await props.pinCheck.check(typed);
    setChecking(false);
    setChecks((count) => count + 1);
    const message = pinCheckMessage(result);
    if (message === null) props.onClose(true);
    else {
      // A wait is told by its countdown, which ends by itself.
      setError(result.outcome === 'wait' ? null : message);
      // The wrong digits are selected as soon as the check answers, so the next four
      // typed replace them: a selection made a frame later loses digits typed in between.
      input.current?.focus();
      input.current?.select();
    }
  };

  return (
    <PinFormDialog
      idPrefix="admin-pin"
      title="Caregiver access"
      text="Enter the four-digit caregiver PIN."
      submitLabel="Continue"
      busy={checking}
      onSubmit={(event) => void submit(event)}
      onCancel={() => props.onClose(false)}
    >
      <TextField
        label="Caregiver PIN"
        type="password"
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        inputRef={input}
        autoFocus
        fullWidth
        error={(waitMessage ?? error) !== null}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <span role="alert">{waitMessage ?? error ?? ''}</span>
            <span>{`${typed.length}/${pinLength}`}</span>
          </Box>
        }
        slotProps={{ htmlInput: { ...pinInputAttributes, enterKeyHint: 'done' } }}
      />
    </PinFormDialog>
  );
}
