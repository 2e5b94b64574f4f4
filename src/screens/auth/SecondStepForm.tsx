import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Button, CodeField, TextButton, type CodeKind } from '../../ui';
import { FormMessage } from './FormMessage';
import { secondStepTexts } from './secondStepTexts';
import type { VerifyOutcome } from './useSignInFlow';
import { useStepBack } from './useStepBack';
import styles from './authForm.module.css';

interface SecondStepFormProps {
  error: string;
  success: string;
  submitting: boolean;
  verify: (code: string) => Promise<VerifyOutcome>;
  onBack: () => void;
  clearMessages: () => void;
}

/** The code after a right password, for an account that signs in with a second factor. */
export function SecondStepForm({ error, success, submitting, verify, onBack, clearMessages }: SecondStepFormProps) {
  const [kind, setKind] = useState<CodeKind>('authenticator');
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const promptId = useId();
  const texts = secondStepTexts[kind];

  // The code is all this step asks for: the keyboard comes up for it at once, and again for the other kind.
  useEffect(() => {
    field.current?.focus();
  }, [kind]);

  useStepBack(onBack);

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const outcome = await verify(code);
    // A refused code is of no use any more; the next one is typed into an empty field.
    if (outcome === 'refused') {
      setCode('');
      field.current?.focus();
    }
  }

  function switchKind() {
    setKind(kind === 'authenticator' ? 'recovery' : 'authenticator');
    setCode('');
    clearMessages();
  }

  return (
    <form className={styles.form} onSubmit={(event) => void handleSubmit(event)}>
      <p id={promptId} className={styles.prompt}>
        {texts.prompt}
      </p>
      <CodeField
        key={kind}
        kind={kind}
        label={texts.label}
        name={kind === 'authenticator' ? 'code' : 'recovery-code'}
        inputRef={field}
        aria-describedby={promptId}
        value={code}
        onChange={setCode}
      />
      <FormMessage tone="error">{error}</FormMessage>
      <FormMessage tone="success">{success}</FormMessage>
      <Button type="submit" size="lg" fullWidth loading={submitting}>
        {submitting ? 'Verifying...' : 'Verify'}
      </Button>
      <div className={styles.stepActions}>
        <TextButton disabled={submitting} onClick={switchKind}>
          {texts.switchTo}
        </TextButton>
        <Button variant="secondary" disabled={submitting} onClick={onBack}>
          Back
        </Button>
      </div>
    </form>
  );
}
