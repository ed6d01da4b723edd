import { TextField, type TextFieldProps } from '@mui/material';
import { checkLength, lengthCounter } from './field-limits';

/**
 * A caregiver text field with a length limit: a counter appears near the limit, and
 * text over it shows the field's message at once (saving is refused by the form check).
 * A message from the form check comes first.
 */
export function LimitedTextField(
  props: Omit<TextFieldProps, 'value' | 'error'> & {
    value: string;
    limit: number;
    /** The form check's message for this field, if any. */
    errorText?: string | undefined;
  },
) {
  const { limit, errorText, helperText, value, ...rest } = props;
  const overLimit = checkLength(value, limit);
  const message = errorText ?? overLimit;
  return (
    <TextField
      {...rest}
      value={value}
      error={message !== null && message !== undefined}
      helperText={message ?? lengthCounter(value, limit) ?? helperText}
    />
  );
}
