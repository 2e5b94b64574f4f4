import { describe, expect, it } from 'vitest';
import { commissionText, contactValue, emailValue, invitationText, kycBadgeText, kycTitle } from './profile';

describe('kycTitle', () => {
  it.each([
    ['under_review', 'Under Review'],
    ['pending', 'Pending'],
    ['approved', 'Approved'],
    ['on_hold_long', 'On_hold_long'],
    ['', ''],
  ])('%j gives %j', (status, title) => {
    expect(kycTitle(status)).toBe(title);
  });

  it('reads as "{title} KYC" on the badge', () => {
    expect(kycBadgeText('under_review')).toBe('Under Review KYC');
    expect(kycBadgeText('pending')).toBe('Pending KYC');
  });
});

describe('commissionText', () => {
  it.each([
    [0, '$0.00'],
    [12.5, '$12.50'],
    [1234.5, '$1234.50'],
    [1_000_000, '$1000000.00'],
    [undefined, '—'],
  ])('%j gives %s', (amount, text) => {
    expect(commissionText(amount)).toBe(text);
  });
});

describe('contact rows', () => {
  it('keeps an empty e-mail empty and shows a missing one as a dash', () => {
    expect(emailValue('')).toBe('');
    expect(emailValue(undefined)).toBe('—');
    expect(emailValue('a@b.c')).toBe('a@b.c');
  });

  it('shows an empty or unknown phone or country as a dash', () => {
    expect(contactValue(null)).toBe('—');
    expect(contactValue('')).toBe('—');
    expect(contactValue('Italy')).toBe('Italy');
  });

  it('builds the whole invitation', () => {
    expect(invitationText('ZR-ALEX')).toBe('Join Orvasta Markets! Use my referral code: ZR-ALEX');
  });
});
