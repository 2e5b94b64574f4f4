import type { ConfirmationFactor } from '../../contract/destinations';
import { CodeField } from './CodeField';
import { TextField } from './TextField';

export interface FactorFieldProps {
  /** What the server asks for: the account password, or the authenticator's code. */
  factor: ConfirmationFactor;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  /** What the password or code confirms, said under the field. */
  helper?: string;
  disabled?: boolean;
}

/** The field that confirms a step that moves money or decides where it may go: the password, or the code. */
export function FactorField({ factor, value, onChange, error, helper, disabled }: FactorFieldProps) {
  if (factor === 'code') {
    return (
      <CodeField
        kind="authenticator"
        label="Code from your authenticator app"
        name="code"
        helper={helper}
        error={error}
        value={value}
        disabled={disabled}
        onChange={onChange}
      />
    );
  }
  return (
    <TextField
      label="Password"
      type="password"
      name="password"
      autoComplete="current-password"
      helper={helper}
      error={error}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
