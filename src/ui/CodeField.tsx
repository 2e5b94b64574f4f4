import type { RefObject } from 'react';
import { AUTHENTICATOR_CODE_LENGTH, authenticatorDigits, type CodeKind } from './codeDigits';
import { TextField, type TextFieldProps } from './TextField';

export interface CodeFieldProps extends Omit<TextFieldProps, 'value' | 'onChange' | 'type' | 'ref'> {
  kind: CodeKind;
  value: string;
  onChange: (value: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
}

/**
 * The field of a one-time code. For an authenticator's code: the numeric keyboard, the
 * platform's offer of a code it received, and a form that is not sent before six digits.
 * A recovery code is letters and digits as printed, so neither keyboard nor spelling interfere.
 */
export function CodeField({ kind, value, onChange, inputRef, ...rest }: CodeFieldProps) {
  const authenticator = kind === 'authenticator';
  return (
    <TextField
      {...rest}
      ref={inputRef}
      required
      value={value}
      autoComplete={authenticator ? 'one-time-code' : 'off'}
      inputMode={authenticator ? 'numeric' : 'text'}
      pattern={authenticator ? `[0-9]{${AUTHENTICATOR_CODE_LENGTH}}` : undefined}
      // The platform's notice for a short code reads "match the requested format", then this.
      title={authenticator ? 'Six digits' : undefined}
      maxLength={authenticator ? AUTHENTICATOR_CODE_LENGTH : 64}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      onChange={(event) => onChange(authenticator ? authenticatorDigits(event.target.value) : event.target.value)}
    />
  );
}
