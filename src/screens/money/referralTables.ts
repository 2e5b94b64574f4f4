import { isRecord, recordsOf, textOf } from '../../api/wire';
import type { BadgeVariant } from '../../ui';
import { MISSING, capitalize, toNumber } from '../../ui/format';

/** How long the copy button shows "✓" after a successful copy. */
export const COPY_FEEDBACK_MS = 2000;

export const referralShare = {
  title: 'Join Orvasta Markets',
  text: 'Join me on Orvasta Markets — trade forex and CFDs with industry-leading conditions.',
} as const;

/**
 * The public referral link: the base without its trailing "/", "/ref/" and the
 * code as one encoded path segment, so a blank, "/", "?", "#" or "&" in the
 * code cannot change where the link leads ("ALEX2026" prints unchanged).
 * Without a code there is no link: the empty text.
 */
export function referralLink(base: string, code: unknown): string {
  const text = textOf(code);
  if (text === null) return '';
  return `${base.replace(/\/+$/, '')}/ref/${encodeURIComponent(text)}`;
}

/**
 * A link as shown in its one-line box: the address, which gives way to an ellipsis
 * when the box is too narrow, and "/ref/" with the code, which always shows whole.
 */
export function referralLinkParts(link: string): { address: string; code: string } {
  const at = link.lastIndexOf('/ref/');
  return at === -1 ? { address: link, code: '' } : { address: link.slice(0, at), code: link.slice(at) };
}

/** Why a ready screen has no link to hand out. */
export const NO_CODE_TEXT = 'No referral code on this account yet. Contact support to join the referral programme.';

// Exactly two decimals and never a separator, however large the amount (no exponent either).
const twoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/**
 * "$" and exactly two decimals with no thousands separator ("$1234.50"): the
 * referral figures' own format. An amount that rounds to zero cents is "$0.00".
 */
export function formatReferralAmount(value: unknown): string {
  const n = toNumber(value);
  if (n === null) return MISSING;
  const digits = twoDecimals.format(Math.abs(n));
  return `${n < 0 && digits !== '0.00' ? '-' : ''}$${digits}`;
}

/** A row's earnings: the amount when above zero (as printed, in cents), otherwise none, shown as "—". */
export function formatReferralEarned(value: unknown): string | null {
  const n = toNumber(value);
  return n !== null && n > 0 && twoDecimals.format(n) !== '0.00' ? formatReferralAmount(n) : null;
}

export interface ReferralView {
  key: string;
  referredName: string | null;
  referredEmail: string | null;
  status: string | null;
  joinedAt: string | null;
  earned: number | null;
}

/** The `referrals` member of the answer; a missing member, or one that is not a list, is no rows. */
export function readReferrals(data: unknown): ReferralView[] {
  const list = isRecord(data) ? data.referrals : undefined;
  return recordsOf(list).map((item, index) => ({
    key: `${textOf(item.id) ?? ''}#${index}`,
    referredName: textOf(item.referredName),
    referredEmail: textOf(item.referredEmail),
    status: typeof item.status === 'string' && item.status !== '' ? item.status : null,
    // Printed exactly as received.
    joinedAt: textOf(item.joinedAt),
    earned: toNumber(item.earned),
  }));
}

/** Only rows whose status is exactly "pending" count as pending. */
export function countPending(rows: readonly ReferralView[]): number {
  return rows.filter((row) => row.status === 'pending').length;
}

/** Success for "active", warning for every other status. */
export function referralStatusVariant(status: string): BadgeVariant {
  return status === 'active' ? 'success' : 'warning';
}

/** The badge text: the status with its first character upper-cased. */
export function referralStatusLabel(status: string): string {
  return capitalize(status);
}
