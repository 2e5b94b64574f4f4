import { useCallback, useState } from 'react';
import { useAuthStore } from '../../state/authStore';
import { useAuthStep } from './useAuthStep';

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
  const passkeySignIn = useAuthStore((state) => state.signInWithPasskey);
  // Why the last session ended on its own ("Your session has expired…"), until the next attempt.
  const sessionNotice = useAuthStore((state) => state.sessionNotice);
  const { error, setError, success, submitting, clearMessages, succeeded, step, isBusy } = useAuthStep(successMessage);
  // The second step's challenge; null at the password step.
  const [challenge, setChallenge] = useState<string | null>(null);

  const submit = useCallback(
    (email: string, password: string) =>
      step(async () => {
        const result = await signIn(email, password);
        if (result.error !== undefined) setError(result.error);
        else if (result.challenge !== undefined) setChallenge(result.challenge);
        else succeeded();
      }, undefined),
    [setError, signIn, step, succeeded],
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
    [challenge, setError, step, succeeded, verifySignIn],
  );

  /** A passkey is both factors: its sign-in has no second step. A closed prompt says nothing. */
  const signInWithPasskey = useCallback(
    () =>
      step(async () => {
        const result = await passkeySignIn();
        if (result.error !== undefined) setError(result.error);
        else if (result.user !== undefined) succeeded();
      }, undefined),
    [passkeySignIn, setError, step, succeeded],
  );

  /** From the second step back to the password, which stays as typed. */
  const back = useCallback(() => {
    if (isBusy()) return;
    setChallenge(null);
    clearMessages();
  }, [clearMessages, isBusy]);

  return {
    error: error !== '' ? error : (sessionNotice ?? ''),
    setError,
    success,
    submitting,
    clearMessages,
    submit,
    signInWithPasskey,
    secondStep: challenge !== null,
    verify,
    back,
  };
}
