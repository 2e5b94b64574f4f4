/*
 * Takes the account password and the first authenticator code and submits both through the
 * `enabling` form it is given. `enable` sends the pair and gets back null, which leaves nothing to
 * show here, or a refusal. The refusal's `field` decides where its message appears: at the
 * password, at the code, or in an alert above the button when it names neither.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Button, CodeField } from '../../ui';
import { AccountPasswordField } from './AccountPasswordField';
import { twoFactorTexts as texts } from './twoFactorTexts';
import type { Refusal, TwoFactorForm } from './useTwoFactorFlow';
import styles from './TwoFactorSheet.module.css';

/**
 * The account password and the first code of the new key, which put two-factor sign-in in
 * force: a token alone must not choose the second factor of the account.
 */
export function TwoFactorCodeStep({ enabling }: { enabling: TwoFactorForm<[password: string, code: string]> }) {
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLInputElement>(null);

  async function enable(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Asked by a call at the moment of submit, as `busy` on the button dates from the last render
    // and a second Enter can come before the next one.
    if (enabling.isBusy()) return;
    setRefusal(null);
    const next = await enabling.send(password, code);
    if (next === null) return;
    setRefusal(next);
    // A refused code is spent: the next one goes into an empty field.
    if (next.field === 'code') {
      setCode('');
      field.current?.focus();
    } else if (next.field === 'password') {
      // The typed password and code both stay, so a mistyped password can be corrected without
      // entering the code again.
      passwordField.current?.focus();
    }
  }

  return (
    <form className={styles.stack} onSubmit={(event) => void enable(event)}>
      <p className={styles.note}>{texts.enablePrompt}</p>
      <AccountPasswordField
        fieldRef={passwordField}
        error={refusal?.field === 'password' ? refusal.message : undefined}
        value={password}
        onChange={setPassword}
      />
      <CodeField
        kind="authenticator"
        label={texts.codeLabel}
        helper={refusal?.field === 'code' ? undefined : texts.codeHelper}
        error={refusal?.field === 'code' ? refusal.message : undefined}
        name="code"
        inputRef={field}
        value={code}
        onChange={setCode}
      />
      {refusal !== null && refusal.field === null && (
        <p className={styles.error} role="alert">
          {refusal.message}
        </p>
      )}
      <Button type="submit" size="lg" fullWidth loading={enabling.busy}>
        {texts.enable}
      </Button>
    </form>
  );
}
