import type { RefObject } from 'react';
import { TextField } from '../../ui';
import { twoFactorTexts as texts } from './twoFactorTexts';

interface AccountPasswordFieldProps {
  fieldRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange: (value: string) => void;
  /** The server's refusal of it, shown under the field. */
  error?: string;
}

/** The account password that a change of the sign-in settings, or the closing, is confirmed with. */
export function AccountPasswordField({ fieldRef, value, onChange, error }: AccountPasswordFieldProps) {
  return (
    <TextField
      ref={fieldRef}
      label={texts.passwordLabel}
      type="password"
      name="password"
      autoComplete="current-password"
      required
      error={error}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
