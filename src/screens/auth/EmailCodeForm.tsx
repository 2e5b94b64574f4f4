import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Button, CodeField, TextButton } from '../../ui';
import { FormMessage } from './FormMessage';
import type { VerifyOutcome } from './useSignInFlow';
import { useStepBack } from './useStepBack';
import styles from './authForm.module.css';

interface EmailCodeFormProps {
  email: string;
  /** How long the code sent holds. */
  minutes: number;
  error: string;
  success: string;
  submitting: boolean;
  verify: (code: string) => Promise<VerifyOutcome>;
  resend: () => void;
  onBack: () => void;
}

/** The code mailed to a new client's address, which opens the account. */
export function EmailCodeForm({
  email,
  minutes,
  error,
  success,
  submitting,
  verify,
  resend,
  onBack,
}: EmailCodeFormProps) {
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const promptId = useId();
  useStepBack(onBack);

  // The code is all this step asks for: the keyboard comes up for it at once.
  useEffect(() => {
    field.current?.focus();
  }, []);

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A refused code is of no use any more; the next one is typed into an empty field.
    if ((await verify(code)) === 'refused') {
      setCode('');
      field.current?.focus();
    }
  }

  function sendAgain() {
    setCode('');
    resend();
    field.current?.focus();
  }

  return (
    <form className={styles.form} onSubmit={(event) => void handleSubmit(event)}>
      <p id={promptId} className={styles.prompt}>
        We sent a 6-digit code to <strong className={styles.address}>{email}</strong>
      </p>
      <CodeField
        kind="authenticator"
        label="Verification code"
        name="code"
        inputRef={field}
        aria-describedby={promptId}
        value={code}
        onChange={setCode}
      />
      <p className={styles.hint}>
        It holds for {minutes} minutes. No e-mail? Look in your spam folder, or send the code again.
      </p>
      <FormMessage tone="error">{error}</FormMessage>
      <FormMessage tone="success" color="#16a34a">
        {success}
      </FormMessage>
      <Button type="submit" size="lg" fullWidth loading={submitting}>
        {submitting ? 'Verifying...' : 'Verify'}
      </Button>
      <div className={styles.stepActions}>
        <TextButton disabled={submitting} onClick={sendAgain}>
          Send the code again
        </TextButton>
        <Button variant="secondary" disabled={submitting} onClick={onBack}>
          Back
        </Button>
      </div>
    </form>
  );
}
