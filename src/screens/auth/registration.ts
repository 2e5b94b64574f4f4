import type { QueryClient } from '@tanstack/react-query';
import { agreementSlugs, PASSWORD_MIN_LENGTH } from '../../../contract/registration';
import { legalDocumentQuery, legalDocumentsQuery } from '../../api/queries';

export interface RegistrationForm {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
}

/**
 * The first failed check's message, in the order the form is read; none when all pass. The
 * password's length is the rule the server holds every new password to.
 */
export function registrationError(form: RegistrationForm): string | null {
  if (form.name.trim() === '') return 'Please enter your name';
  if (form.email.trim() === '') return 'Please enter your email';
  if (form.password.length < PASSWORD_MIN_LENGTH) return `Password must be at least ${PASSWORD_MIN_LENGTH} characters`;
  if (form.password !== form.confirmPassword) return 'Passwords do not match';
  if (!form.agreed) return 'Please accept the Terms & Conditions';
  return null;
}

/**
 * The versions (their `lastUpdated` days) of the two documents being accepted: the one the
 * person read when they opened it, else the current one of the list. The server refuses any
 * other than the current version, and the person then reads and accepts the new one.
 */
export async function acceptedVersions(
  queryClient: QueryClient,
): Promise<{ termsVersion: string; privacyVersion: string }> {
  const read = (slug: string) => queryClient.getQueryData(legalDocumentQuery(slug).queryKey)?.lastUpdated || undefined;
  const shown = { terms: read(agreementSlugs.terms), privacy: read(agreementSlugs.privacy) };
  const listed =
    shown.terms === undefined || shown.privacy === undefined ? await queryClient.fetchQuery(legalDocumentsQuery) : [];
  const current = (slug: string) => listed.find((document) => document.slug === slug)?.lastUpdated ?? '';
  return {
    termsVersion: shown.terms ?? current(agreementSlugs.terms),
    privacyVersion: shown.privacy ?? current(agreementSlugs.privacy),
  };
}
