/*
 * Shows one code field that serves two kinds of code, the authenticator's and a recovery code, and
 * hands the entry to useCodeStep for submitting. The chosen kind decides the texts, the input name
 * and the field's behaviour. Error, success and progress come from the parent, so switching kinds
 * has to ask the parent to clear its messages.
 */
import { useId, useState } from 'react';
import { Button, CodeField, TextButton, type CodeKind } from '../../ui';
import { FormMessage } from './FormMessage';
import { secondStepTexts } from './secondStepTexts';
import { useCodeStep, type CodeStepProps } from './useCodeStep';
import styles from './authForm.module.css';

interface SecondStepFormProps extends CodeStepProps {
  clearMessages: () => void;
}

/** The code after a right password, for an account that signs in with a second factor. */
export function SecondStepForm({ error, success, submitting, verify, onBack, clearMessages }: SecondStepFormProps) {
  const [kind, setKind] = useState<CodeKind>('authenticator');
  // The field takes the keyboard again for the other kind.
  const { code, setCode, field, submit } = useCodeStep({ verify, onBack }, kind);
  // Ties the prompt to the field through aria-describedby; a generated id cannot clash with
  // another element on the page.
  const promptId = useId();
  const texts = secondStepTexts[kind];

  function switchKind() {
    // The kind is also the key of CodeField, so changing it mounts a fresh input. The code is held
    // outside that input and has to be emptied separately, or digits typed for the authenticator
    // would turn up as a recovery code.
    setKind(kind === 'authenticator' ? 'recovery' : 'authenticator');
    setCode('');
    clearMessages();
  }

  return (
    <form className={styles.form} onSubmit={(event) => void submit(event)}>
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
