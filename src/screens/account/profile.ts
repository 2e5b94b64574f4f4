import { MISSING, capitalize, formatFixed } from '../../ui/format';

/** How long "Copied!" stays on the copy button. */
export const COPIED_FEEDBACK_MS = 2000;

/** "under_review" → "Under Review"; any other status its first letter up, underscores kept. */
export function kycTitle(status: unknown): string {
  if (status === 'under_review') return 'Under Review';
  return capitalize(status);
}

/** The profile's KYC badge: "Under Review KYC", "Pending KYC". */
export function kycBadgeText(status: unknown): string {
  return `${kycTitle(status)} KYC`;
}

/** "$" and two decimals without thousands separators: 1234.5 → "$1234.50". */
export function commissionText(amount: unknown): string {
  const figure = formatFixed(amount, 2);
  return figure === MISSING ? MISSING : `$${figure}`;
}

export function invitationText(code: string): string {
  return `Join Orvasta Markets! Use my referral code: ${code}`;
}

export const shareTitle = 'Orvasta Markets';

/** A contact value: the e-mail row keeps an empty text, "—" only when the record has none. */
export function emailValue(email: unknown): string {
  return typeof email === 'string' ? email : MISSING;
}

/** A phone or country value: "—" when empty or unknown. */
export function contactValue(value: string | null): string {
  return value === null || value === '' ? MISSING : value;
}
