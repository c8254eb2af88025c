// The sign-in pages' text field: MUI's filled field made of its parts (label, input, helper line).
// MUI's TextField brings its select, menu and popover along, which the first page never uses; this
// keeps them out of the first load. Always reserves its helper line, so an error does not move
// the form.
import { useId, type ChangeEvent, type FocusEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import type { SxProps, Theme } from '@mui/material/styles';

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  error?: boolean;
  /** The helper or error line; an empty line keeps its room. */
  helperText?: string | null;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
  /** The label stays above the text (a field with an icon at its start). */
  shrinkLabel?: boolean;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  sx?: SxProps<Theme>;
}

export function FormTextField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  error = false,
  helperText,
  startAdornment,
  endAdornment,
  inputProps,
  shrinkLabel,
  onFocus,
  onBlur,
  sx,
}: FormTextFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth variant="filled" error={error} sx={sx}>
      <InputLabel htmlFor={id} shrink={shrinkLabel}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={onChange}
        onFocus={onFocus}
        onBlur={onBlur}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        inputProps={{ ...inputProps, 'aria-describedby': helperId }}
      />
      <FormHelperText id={helperId}>{helperText || ' '}</FormHelperText>
    </FormControl>
  );
}
