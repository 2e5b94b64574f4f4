import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { RegisterBody } from '../../../contract/requests';
import { queryKeys } from '../../api/queries';
import { RegistrationApi } from '../../api/registration';
import { useAuthStore } from '../../state/authStore';
import { acceptedVersions } from './registration';
import { useAuthStep } from './useAuthStep';
import type { VerifyOutcome } from './useSignInFlow';

const DOCUMENTS_UNREAD =
  'The Terms & Conditions and the Privacy Policy could not be read just now. Please check your network and try again.';

/** A registration waiting for its code: what names it, the address as typed, how long the code holds. */
interface PendingRegistration {
  registration: string;
  email: string;
  minutes: number;
}

export type RegistrationDetails = Omit<RegisterBody, 'termsVersion' | 'privacyVersion'>;

/**
 * The registration's two steps: the details, answered by a code mailed to the address, then
 * the code, which opens the account, signs in and opens the dashboard shortly after. Back, or a
 * registration the server no longer knows, returns to the details, which stay as typed.
 */
export function useRegistrationFlow() {
  const verifyRegistration = useAuthStore((state) => state.verifyRegistration);
  const queryClient = useQueryClient();
  const { error, setError, success, setSuccess, submitting, clearMessages, succeeded, step, isBusy } = useAuthStep(
    'Account created! Redirecting...',
  );
  const [pending, setPending] = useState<PendingRegistration | null>(null);

  /** Sends the details; `termsChanged` runs when the documents accepted are no longer the current ones. */
  const start = useCallback(
    (details: RegistrationDetails, termsChanged: () => void) =>
      step(async () => {
        const versions = await acceptedVersions(queryClient).catch(() => undefined);
        if (versions === undefined) {
          setError(DOCUMENTS_UNREAD);
          return;
        }
        const result = await RegistrationApi.start({ ...details, ...versions });
        if ('error' in result) {
          setError(result.error);
          if (result.code === 'TERMS_CHANGED') {
            // The new version is read when the person opens it again.
            void queryClient.invalidateQueries({ queryKey: queryKeys.legalDocuments });
            termsChanged();
          }
          return;
        }
        setPending({
          registration: result.registration,
          email: details.email.trim(),
          minutes: result.codeExpiresInMinutes,
        });
      }, undefined),
    [queryClient, setError, step],
  );

  const verify = useCallback(
    (code: string): Promise<VerifyOutcome> =>
      step<VerifyOutcome>(async () => {
        if (pending === null) return 'expired';
        const result = await verifyRegistration(pending.registration, code);
        if (result.error === undefined) {
          succeeded();
          return 'signed-in';
        }
        setError(result.error);
        if (result.failure === 'expired') setPending(null);
        return result.failure;
      }, 'unjudged'),
    [pending, setError, step, succeeded, verifyRegistration],
  );

  const resend = useCallback(
    () =>
      step(async () => {
        if (pending === null) return;
        const result = await RegistrationApi.resend(pending.registration);
        if ('error' in result) {
          setError(result.error);
          if (result.code === 'REGISTRATION_EXPIRED') setPending(null);
          return;
        }
        setPending({ ...pending, minutes: result.codeExpiresInMinutes });
        setSuccess(`We sent a new code to ${pending.email}`);
      }, undefined),
    [pending, setError, setSuccess, step],
  );

  /** From the code back to the details. */
  const back = useCallback(() => {
    if (isBusy()) return;
    setPending(null);
    clearMessages();
  }, [clearMessages, isBusy]);

  return { error, setError, success, submitting, clearMessages, start, pending, verify, resend, back };
}
