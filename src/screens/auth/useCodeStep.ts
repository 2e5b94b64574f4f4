import { useEffect, useRef, useState, type FormEvent } from 'react';
import { registerModal } from '../../ui/modalStack';
import type { VerifyOutcome } from './useSignInFlow';

/** What a form that asks for a code is given. */
export interface CodeStepProps {
  error: string;
  success: string;
  submitting: boolean;
  verify: (code: string) => Promise<VerifyOutcome>;
  onBack: () => void;
}

/**
 * The code a step asks for, and what every such step does: the keyboard comes up for it at once
 * (and again when `focusKey` changes), a refused code is emptied for the next one, and the
 * phone's back button takes the step away, back to its form, as it closes a sheet, rather than
 * closing the app.
 */
export function useCodeStep({ verify, onBack }: Pick<CodeStepProps, 'verify' | 'onBack'>, focusKey?: unknown) {
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    field.current?.focus();
  }, [focusKey]);

  const backRef = useRef(onBack);
  useEffect(() => {
    backRef.current = onBack;
  }, [onBack]);
  useEffect(() => registerModal(() => backRef.current()), []);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A refused code is of no use any more; the next one is typed into an empty field.
    if ((await verify(code)) === 'refused') {
      setCode('');
      field.current?.focus();
    }
  }

  return { code, setCode, field, submit };
}
