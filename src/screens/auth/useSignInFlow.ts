import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { NO_CONNECTION_MESSAGE } from '../../api/client';
import { useAuthStore } from '../../state/authStore';

/** Time to read the success line before the dashboard opens. */
const redirectDelayMs = 500;

/**
 * How a code of the second step fared: the screen empties a refused one for the next try, and keeps
 * one that was never judged (no connection, held back, a second press while the first is on its way).
 */
export type VerifyOutcome = 'signed-in' | 'refused' | 'expired' | 'unjudged';

/**
 * The sign-in step both signed-out forms end with: signs in through the store,
 * shows the outcome and opens the dashboard shortly after a success. An account
 * with two-factor sign-in answers the password with a challenge: the flow then
 * stands at its second step until a code is accepted, the user goes back, or the
 * challenge has expired (back at the password step, with the reason).
 */
export function useSignInFlow(successMessage: string) {
  const signIn = useAuthStore((state) => state.signIn);
  const verifySignIn = useAuthStore((state) => state.verifySignIn);
  // Why the last session ended on its own ("Your session has expired…"), until the next attempt.
  const sessionNotice = useAuthStore((state) => state.sessionNotice);
  const clearSessionNotice = useAuthStore((state) => state.clearSessionNotice);
  const navigate = useNavigate();
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The second step's challenge; null at the password step.
  const [challenge, setChallenge] = useState<string | null>(null);
  // The blocked button stops a second submit only after the next render; this stops it at once.
  const busy = useRef(false);
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);

  // The signed-in shell usually replaces the screen before the redirect is due, often even
  // before the sign-in call has returned; a screen that has gone must not navigate any more,
  // or it would pull the user back from a tab opened in the meantime.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(redirectTimer.current);
    };
  }, []);

  const clearMessages = useCallback(() => {
    setError('');
    setSuccess('');
    clearSessionNotice();
  }, [clearSessionNotice]);

  const succeeded = useCallback(() => {
    setSuccess(successMessage);
    if (mounted.current) redirectTimer.current = setTimeout(() => void navigate('/'), redirectDelayMs);
  }, [navigate, successMessage]);

  /** Runs one step at a time, its messages cleared first and the form busy meanwhile. */
  const step = useCallback(
    async <T>(work: () => Promise<T>, failed: T): Promise<T> => {
      if (busy.current) return failed;
      busy.current = true;
      clearMessages();
      setSubmitting(true);
      try {
        return await work();
      } catch {
        setError(NO_CONNECTION_MESSAGE);
        return failed;
      } finally {
        busy.current = false;
        setSubmitting(false);
      }
    },
    [clearMessages],
  );

  const submit = useCallback(
    (email: string, password: string) =>
      step(async () => {
        const result = await signIn(email, password);
        if (result.error !== undefined) setError(result.error);
        else if (result.challenge !== undefined) setChallenge(result.challenge);
        else succeeded();
      }, undefined),
    [signIn, step, succeeded],
  );

  const verify = useCallback(
    (code: string): Promise<VerifyOutcome> =>
      step<VerifyOutcome>(async () => {
        if (challenge === null) return 'expired';
        const result = await verifySignIn(challenge, code);
        if (result.error === undefined) {
          succeeded();
          return 'signed-in';
        }
        setError(result.error);
        if (result.failure === 'expired') setChallenge(null);
        return result.failure;
      }, 'unjudged'),
    [challenge, step, succeeded, verifySignIn],
  );

  /** From the second step back to the password, which stays as typed. */
  const back = useCallback(() => {
    if (busy.current) return;
    setChallenge(null);
    clearMessages();
  }, [clearMessages]);

  return {
    error: error !== '' ? error : (sessionNotice ?? ''),
    setError,
    success,
    submitting,
    clearMessages,
    submit,
    secondStep: challenge !== null,
    verify,
    back,
  };
}
