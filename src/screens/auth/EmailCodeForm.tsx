/*
 * Draws the step that asks for the mailed code. The typed code, the field's ref and the submit
 * handler come from useCodeStep, which is given verify and onBack; the outcome texts and the
 * submitting flag come in as props, so this component sends nothing by itself.
 */
import { useId } from 'react';
import { Button, CodeField, TextButton } from '../../ui';
import { FormMessage } from './FormMessage';
import { useCodeStep, type CodeStepProps } from './useCodeStep';
import styles from './authForm.module.css';

interface EmailCodeFormProps extends CodeStepProps {
  email: string;
  /** How long the code sent holds. */
  minutes: number;
  /**
   * Gives nothing back: the outcome is shown through the error and success props.
   */
  resend: () => void;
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
  const { code, setCode, field, submit } = useCodeStep({ verify, onBack });
  const promptId = useId();

  // Empties the field first, so that digits of the earlier code are not left to be sent after a
  // new one is asked for, then puts the focus back in the field for typing.
  function sendAgain() {
    setCode('');
    resend();
    field.current?.focus();
  }

  return (
    <form className={styles.form} onSubmit={(event) => void submit(event)}>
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
