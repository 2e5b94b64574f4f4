import { useRef, useState, type FormEvent } from 'react';
import { Button, CodeField } from '../../ui';
import { twoFactorTexts as texts } from './twoFactorTexts';
import type { Refusal, TwoFactorForm } from './useTwoFactorFlow';
import styles from './TwoFactorSheet.module.css';

/** The first code of the new key, which puts two-factor sign-in in force. */
export function TwoFactorCodeStep({ enabling }: { enabling: TwoFactorForm<[string]> }) {
  const [code, setCode] = useState('');
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const field = useRef<HTMLInputElement>(null);

  async function enable(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (enabling.isBusy()) return;
    setRefusal(null);
    const next = await enabling.send(code);
    if (next === null) return;
    setRefusal(next);
    // A refused code is spent: the next one goes into an empty field.
    if (next.field === 'code') {
      setCode('');
      field.current?.focus();
    }
  }

  return (
    <form className={styles.stack} onSubmit={(event) => void enable(event)}>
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
