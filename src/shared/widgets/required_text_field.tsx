import { TextField, type TextFieldProps } from '@mui/material';

/**
 * A field that a form cannot be saved without. The field itself says so (required, and so
 * aria-required, on its input or drop-down), not only a "*" that a screen reader may pass over;
 * its label shows just what it is given, so the toolkit adds no second "*".
 */
export function RequiredTextField({ slotProps, ...props }: TextFieldProps) {
  return (
    <TextField
      {...props}
      required
      slotProps={{ ...slotProps, inputLabel: { ...slotProps?.inputLabel, required: false } }}
    />
  );
}
