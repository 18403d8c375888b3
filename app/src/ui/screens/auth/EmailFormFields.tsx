import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';
import { useState } from 'react';
import { PrimaryButton } from '../../common/Buttons';
import { ViewPasswordEye } from './ViewPasswordEye';

/** Enter in a field submits, as the button does, once the form may be sent. */
export function submitOnEnter(enabled: boolean, submit: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement && enabled) {
      event.preventDefault();
      submit();
    }
  };
}

export interface FormFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** What the service said is wrong with the value, if anything. */
  error?: string | null;
}

function errorProps(error: string | null | undefined) {
  return error === undefined ? {} : { error: error !== null, helperText: error ?? undefined };
}

export function EmailField({
  value,
  onChange,
  error,
  label = 'Email',
}: FormFieldProps & { label?: string }) {
  return (
    <TextField
      label={label}
      value={value}
      autoComplete="email"
      onChange={(event) => onChange(event.target.value)}
      {...errorProps(error)}
      slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
    />
  );
}

/** A password field whose eye shows the text only while it is held. */
export function PasswordField({
  value,
  onChange,
  error,
  autoComplete,
  label = 'Password',
}: FormFieldProps & { autoComplete: 'current-password' | 'new-password'; label?: string }) {
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      label={label}
      value={value}
      type={obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      onChange={(event) => onChange(event.target.value)}
      {...errorProps(error)}
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <ViewPasswordEye onPressed={(pressed) => setObscured(!pressed)} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The form's button at its end, disabled while there is no action. */
export function SubmitButtonRow({
  label,
  onPressed,
}: {
  label: string;
  onPressed: (() => void) | undefined;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <PrimaryButton label={label} onPressed={onPressed} />
    </Box>
  );
}
