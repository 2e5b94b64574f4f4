import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Button, CodeField, TextButton, type CodeKind } from '../../ui';
import { AccountPasswordField } from './AccountPasswordField';
import { twoFactorTexts as texts } from './twoFactorTexts';
import type { Refusal, TwoFactorForm } from './useTwoFactorFlow';
import styles from './TwoFactorSheet.module.css';

interface PasswordFormProps {
  prompts: Record<CodeKind, string>;
  submitLabel: string;
  variant: 'primary' | 'danger';
  sending: TwoFactorForm<[password: string, code: string]>;
  /**
   * Whether a code is asked for beside the password (two-factor sign-in is on). Without one, the
   * form shows `passwordPrompt` and sends no code, until the server asks for one after all.
   */
  codeAsked?: boolean;
  passwordPrompt?: string;
}

/** The password and a code of the authenticator app, or a recovery code in its place. */
export function TwoFactorPasswordForm({
  prompts,
  submitLabel,
  variant,
  sending,
  codeAsked = true,
  passwordPrompt,
}: PasswordFormProps) {
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [kind, setKind] = useState<CodeKind>('authenticator');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  // Turned on elsewhere meanwhile: the server's refusal on the code brings the field.
  const [codeWanted, setCodeWanted] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const authenticator = kind === 'authenticator';
  const withCode = codeAsked || codeWanted;
  useEffect(() => {
    if (codeWanted) codeField.current?.focus();
  }, [codeWanted]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (sending.isBusy()) return;
    setRefusal(null);
    const next = await sending.send(password, withCode ? code : '');
    // Null: the flow has moved on, and this form is gone or about to be.
    if (next === null) return;
    setRefusal(next);
    if (next.field === 'code') {
      setCodeWanted(true);
      setCode('');
      codeField.current?.focus();
    } else if (next.field === 'password') {
      passwordField.current?.focus();
    }
  }

  function switchKind() {
    setKind(authenticator ? 'recovery' : 'authenticator');
    setCode('');
    if (refusal?.field === 'code') setRefusal(null);
  }

  return (
    <form className={styles.stack} onSubmit={(event) => void submit(event)}>
      <p className={styles.note}>{withCode ? prompts[kind] : (passwordPrompt ?? prompts[kind])}</p>
      <AccountPasswordField
        fieldRef={passwordField}
        error={refusal?.field === 'password' ? refusal.message : undefined}
        value={password}
        onChange={setPassword}
      />
      {withCode && (
        <>
          <CodeField
            key={kind}
            kind={kind}
            label={authenticator ? texts.authenticatorCodeLabel : texts.recoveryCodeLabel}
            name={authenticator ? 'code' : 'recovery-code'}
            error={refusal?.field === 'code' ? refusal.message : undefined}
            inputRef={codeField}
            value={code}
            onChange={setCode}
          />
          <div className={styles.switchKind}>
            <TextButton disabled={sending.busy} onClick={switchKind}>
              {authenticator ? texts.useRecovery : texts.useAuthenticator}
            </TextButton>
          </div>
        </>
      )}
      {refusal !== null && refusal.field === null && (
        <p className={styles.error} role="alert">
          {refusal.message}
        </p>
      )}
      <Button type="submit" variant={variant} size="lg" fullWidth loading={sending.busy}>
        {submitLabel}
      </Button>
    </form>
  );
}
