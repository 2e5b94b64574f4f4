import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { NO_CONNECTION_MESSAGE } from '../../api/client';
import { useAuthStore } from '../../state/authStore';

/** Time to read the success line before the dashboard opens. */
const redirectDelayMs = 500;

/**
 * The sign-in step both signed-out forms end with: signs in through the store,
 * shows the outcome and opens the dashboard shortly after a success.
 */
export function useSignInFlow(successMessage: string) {
  const signIn = useAuthStore((state) => state.signIn);
  // Why the last session ended on its own ("Your session has expired…"), until the next attempt.
  const sessionNotice = useAuthStore((state) => state.sessionNotice);
  const clearSessionNotice = useAuthStore((state) => state.clearSessionNotice);
  const navigate = useNavigate();
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [submitting, setSubmitting] = useState(false);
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

  const submit = useCallback(
    async (email: string, password: string) => {
      if (busy.current) return;
      busy.current = true;
      clearMessages();
      setSubmitting(true);
      try {
        const result = await signIn(email, password);
        if (result.error !== undefined) {
          setError(result.error);
        } else {
          setSuccess(successMessage);
          if (mounted.current) redirectTimer.current = setTimeout(() => void navigate('/'), redirectDelayMs);
        }
      } catch {
        setError(NO_CONNECTION_MESSAGE);
      } finally {
        busy.current = false;
        setSubmitting(false);
      }
    },
    [clearMessages, navigate, signIn, successMessage],
  );

  return { error: error !== '' ? error : (sessionNotice ?? ''), setError, success, submitting, clearMessages, submit };
}
