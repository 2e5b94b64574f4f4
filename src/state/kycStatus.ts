import type { BadgeVariant } from '../ui';

const variants: Record<string, BadgeVariant> = {
  approved: 'success',
  submitted: 'info',
  under_review: 'info',
  pending: 'warning',
  rejected: 'danger',
};

export function kycStatusVariant(status: string): BadgeVariant {
  return Object.hasOwn(variants, status) ? variants[status] : 'neutral';
}

/** "under_review" → "Under review": first letter up, the first underscore after it a blank. */
export function kycStatusLabel(status: string): string {
  if (status === '') return '';
  return status.charAt(0).toUpperCase() + status.slice(1).replace('_', ' ');
}
