import { describe, expect, it } from 'vitest';
import {
  countPending,
  formatReferralAmount,
  formatReferralEarned,
  readReferrals,
  referralLink,
  referralLinkParts,
  referralStatusLabel,
  referralStatusVariant,
} from './referralTables';

describe('referralLink', () => {
  it.each([
    ['https://zrorvasta.com', 'ALEX2026', 'https://zrorvasta.com/ref/ALEX2026'],
    ['https://zrorvasta.com/', 'ALEX2026', 'https://zrorvasta.com/ref/ALEX2026'],
    ['https://zrorvasta.com', 'A B', 'https://zrorvasta.com/ref/A%20B'],
    ['https://zrorvasta.com', '../admin', 'https://zrorvasta.com/ref/..%2Fadmin'],
    ['https://zrorvasta.com', 'X?next=evil.example#top', 'https://zrorvasta.com/ref/X%3Fnext%3Devil.example%23top'],
    ['https://zrorvasta.com', 'A&B', 'https://zrorvasta.com/ref/A%26B'],
    ['https://zrorvasta.com', '', ''],
    ['https://zrorvasta.com', '   ', ''],
    ['https://zrorvasta.com', null, ''],
    ['https://zrorvasta.com', undefined, ''],
  ])('%s with the code %j → %s', (base, code, link) => {
    expect(referralLink(base, code)).toBe(link);
  });

  it('leads to the /ref/ path whatever the code holds', () => {
    for (const code of ['a/b', 'a?b', 'a#b', 'a b', 'a&b=c']) {
      const url = new URL(referralLink('https://zrorvasta.com', code));
      expect([url.host, url.search, url.hash]).toEqual(['zrorvasta.com', '', '']);
      expect(decodeURIComponent(url.pathname.replace(/^\/ref\//, ''))).toBe(code);
    }
  });
});

describe('referralLinkParts', () => {
  it.each([
    ['https://zrorvasta.com/ref/ALEX2026', 'https://zrorvasta.com', '/ref/ALEX2026'],
    // A base that itself holds "/ref/" still keeps the code's own segment apart.
    ['https://example.com/ref/partners/ref/A%2Fref%2FB', 'https://example.com/ref/partners', '/ref/A%2Fref%2FB'],
    ['', '', ''],
  ])('%s → %j + %j', (link, address, code) => {
    expect(referralLinkParts(link)).toEqual({ address, code });
    expect(address + code).toBe(link);
  });
});

describe('referral amounts', () => {
  it.each([
    [0, '$0.00'],
    [-0, '$0.00'],
    [0.004, '$0.00'],
    [12.5, '$12.50'],
    [1234.5, '$1234.50'],
    [1234567.891, '$1234567.89'],
    [-5, '-$5.00'],
    [-0.001, '$0.00'],
    [1.005, '$1.01'],
    [1e21, '$1000000000000000000000.00'],
    ['12.5', '$12.50'],
    [null, '—'],
  ])('"$" and two decimals, never a comma: %s → %s', (value, text) => {
    expect(formatReferralAmount(value)).toBe(text);
  });

  it.each([
    [12.5, '$12.50'],
    [0, null],
    [-3, null],
    [0.001, null],
    [null, null],
  ])('a row earned %s shows %s ("—" for null)', (value, text) => {
    expect(formatReferralEarned(value)).toBe(text);
  });
});

describe('referral rows', () => {
  it('reads the referrals member, in order; anything else is no rows', () => {
    expect(readReferrals({})).toEqual([]);
    expect(readReferrals(null)).toEqual([]);
    expect(readReferrals({ referrals: 'x' })).toEqual([]);
    const rows = readReferrals({
      referrals: [{ id: 1, referredName: 'Liam', status: 'active', joinedAt: '2026-03-01', earned: '12.5' }, 7, {}],
    });
    expect(rows).toEqual([
      { key: '1#0', referredName: 'Liam', referredEmail: null, status: 'active', joinedAt: '2026-03-01', earned: 12.5 },
      { key: '#1', referredName: null, referredEmail: null, status: null, joinedAt: null, earned: null },
    ]);
  });

  it('counts only rows whose status is "pending"', () => {
    const rows = readReferrals({
      referrals: ['pending', 'Pending', 'active', 'cancelled', 'pending', undefined].map((status) => ({ status })),
    });
    expect(countPending(rows)).toBe(2);
  });

  it.each([
    ['active', 'success', 'Active'],
    ['pending', 'warning', 'Pending'],
    ['cancelled', 'warning', 'Cancelled'],
    ['inactive', 'warning', 'Inactive'],
  ])('%s → a %s badge reading %s', (status, variant, label) => {
    expect(referralStatusVariant(status)).toBe(variant);
    expect(referralStatusLabel(status)).toBe(label);
  });
});
