import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { NO_CONNECTION_MESSAGE } from '../../api/client';
import { useAuthStore } from '../../state/authStore';

/** Time to read the success line before the dashboard opens. */
const redirectDelayMs = 500;

/**
 * What the signed-out forms share: one step at a time, its messages cleared first and the form
 * busy meanwhile, and the success line that opens the dashboard shortly after.
 */
export function useAuthStep(successMessage: string) {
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

  /** Whether a step is under way, as of now rather than of the last render. */
  const isBusy = useCallback(() => busy.current, []);

  return { error, setError, success, setSuccess, submitting, clearMessages, succeeded, step, isBusy };
}
