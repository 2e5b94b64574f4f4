import { describe, expect, it } from 'vitest';
import {
  challengeStage,
  challengesByStage,
  formatDays,
  formatPercent,
  formatProfitPercent,
  fundedStatusVariant,
  printedTone,
  readPropDashboard,
} from './fundedTables';

describe('fundedStatusVariant', () => {
  it.each([
    ['Phase 1 Passed', 'success'],
    ['Funded', 'success'],
    ['approved', 'success'],
    ['Funded, pending payout', 'success'],
    ['ACTIVE', 'info'],
    ['Phase 2 Active', 'info'],
    ['Inactive', 'info'],
    ['Pending', 'info'],
    ['Breached', 'danger'],
    ['FAILED', 'danger'],
    ['Expired', 'neutral'],
    ['', 'neutral'],
    [null, 'neutral'],
    [42, 'neutral'],
  ])('%s → %s', (status, variant) => {
    expect(fundedStatusVariant(status)).toBe(variant);
  });
});

describe('challengeStage', () => {
  it.each([
    ['Phase 1 Active', 'active'],
    ['ACTIVE', 'active'],
    ['Pending', 'active'],
    ['In progress', 'active'],
    ['Breached', 'past'],
    ['Daily loss breach', 'past'],
    ['FAILED', 'past'],
    ['Expired', 'past'],
    ['Phase 2 Passed', 'past'],
    ['Cancelled', 'past'],
    ['Completed', 'past'],
    // "Inactive" holds the word "active" and is not running; a running word with an end is over.
    ['Inactive', 'past'],
    ['Active, breached', 'past'],
    // A status that says neither is not claimed to be running.
    ['Suspended', 'past'],
    ['', 'past'],
    [null, 'past'],
  ])('%s → %s', (status, stage) => {
    expect(challengeStage(status)).toBe(stage);
  });

  it('splits the challenges in the order received', () => {
    const rows = ['Expired', 'Phase 1 Active', 'Breached', 'Pending'].map((status, index) => ({ status, index }));
    const { active, past } = challengesByStage(rows);
    expect(active.map((row) => row.index)).toEqual([1, 3]);
    expect(past.map((row) => row.index)).toEqual([0, 2]);
  });
});

describe('printedTone', () => {
  it.each([
    ['-$500.00', 'danger'],
    ['-5.0%', 'danger'],
    ['$2,125.00', 'success'],
    ['$0.00', 'success'],
    ['0.0%', 'success'],
    ['—', null],
  ])('%s is drawn as %s', (printed, tone) => {
    expect(printedTone(printed)).toBe(tone);
  });
});

describe('percentages', () => {
  it.each([
    [80, '80%'],
    [7.5, '7.5%'],
    [4.5, '4.5%'],
    [0, '0%'],
    [-0, '0%'],
    [-5, '-5%'],
    [0.1 + 0.2, '0.30000000000000004%'],
    [1e-7, '0.0000001%'],
    [12345.5, '12345.5%'],
    ['7.5', '7.5%'],
    [null, '—'],
    [undefined, '—'],
    ['n/a', '—'],
  ])('in shortest plain form: %s → %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  it.each([
    [4.25, '4.3%'],
    [-4.25, '-4.3%'],
    [0.15, '0.2%'],
    [1.05, '1.1%'],
    [5, '5.0%'],
    [80, '80.0%'],
    [7.5, '7.5%'],
    [0, '0.0%'],
    [-0, '0.0%'],
    [-0.04, '0.0%'],
    [-0.05, '-0.1%'],
    [1234.56, '1234.6%'],
    [null, '—'],
  ])('the enrollment profit with one decimal, half away from zero: %s → %s', (value, text) => {
    expect(formatProfitPercent(value)).toBe(text);
  });

  it.each([
    [9, '9'],
    [9.6, '10'],
    [-0, '0'],
    [null, '—'],
  ])('trading days as a whole number: %s → %s', (value, text) => {
    expect(formatDays(value)).toBe(text);
  });
});

describe('readPropDashboard', () => {
  it.each([undefined, null, 'text', [], { enrollments: null, fundedAccounts: {}, templates: 'x' }])(
    'reads %j as three empty lists',
    (data) => {
      expect(readPropDashboard(data)).toEqual({ enrollments: [], fundedAccounts: [], templates: [] });
    },
  );

  it('keeps what it can of a row and leaves the rest empty', () => {
    const view = readPropDashboard({ enrollments: [{ id: 'CH-1', status: '  ' }, 'junk', { templateName: 'Pro' }] });
    expect(view.enrollments).toEqual([
      { key: 'CH-1#0', templateName: null, status: null, profitPct: null, profitAmount: null, tradingDays: null },
      { key: '#1', templateName: 'Pro', status: null, profitPct: null, profitAmount: null, tradingDays: null },
    ]);
  });
});
