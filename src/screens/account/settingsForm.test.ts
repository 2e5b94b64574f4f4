import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/client';
import { defaultPreferences, failureAlert, passwordBody, passwordProblem, readPreferences } from './settingsForm';

describe('passwordProblem', () => {
  it.each([
    [
      'a mismatch, whatever the length',
      { currentPassword: 'x', newPassword: 'short', confirmPassword: 'other' },
      'Passwords do not match',
    ],
    [
      'a mismatch of long passwords',
      { currentPassword: 'x', newPassword: 'long enough 1', confirmPassword: 'long enough 2' },
      'Passwords do not match',
    ],
    [
      'a blank more in the confirmation',
      { currentPassword: 'x', newPassword: 'abcdefgh', confirmPassword: 'abcdefgh ' },
      'Passwords do not match',
    ],
    [
      '7 characters',
      { currentPassword: 'x', newPassword: 'abcdefg', confirmPassword: 'abcdefg' },
      'Password must be at least 8 characters',
    ],
    [
      'all empty',
      { currentPassword: '', newPassword: '', confirmPassword: '' },
      'Password must be at least 8 characters',
    ],
    ['7 blanks and a letter is 8', { currentPassword: '', newPassword: '       a', confirmPassword: '       a' }, null],
    [
      'an emoji counts two code units',
      { currentPassword: 'x', newPassword: '😀😀😀😀', confirmPassword: '😀😀😀😀' },
      null,
    ],
    ['8 characters', { currentPassword: 'x', newPassword: 'abcdefgh', confirmPassword: 'abcdefgh' }, null],
    [
      'the current password again',
      { currentPassword: 'Same pass 2026', newPassword: 'Same pass 2026', confirmPassword: 'Same pass 2026' },
      'The new password must be different from the current one',
    ],
    [
      'the current password with a blank more',
      { currentPassword: 'Same pass 2026', newPassword: 'Same pass 2026 ', confirmPassword: 'Same pass 2026 ' },
      null,
    ],
    [
      'a mismatch before the same password',
      { currentPassword: 'Same pass 2026', newPassword: 'Same pass 2026', confirmPassword: 'other' },
      'Passwords do not match',
    ],
  ])('%s', (_case, form, problem) => {
    expect(passwordProblem(form)).toBe(problem);
  });

  it('sends the current and the new password, never the confirmation', () => {
    expect(passwordBody({ currentPassword: ' old ', newPassword: 'new pass', confirmPassword: 'new pass' })).toEqual({
      currentPassword: ' old ',
      newPassword: 'new pass',
    });
  });
});

describe('failureAlert', () => {
  it('adds the error message on a second line when there is one', () => {
    expect(failureAlert('Failed to change password', new ApiError('Current password is incorrect'))).toBe(
      'Failed to change password\nCurrent password is incorrect',
    );
    expect(failureAlert('Failed to update profile', new Error(''))).toBe('Failed to update profile');
    expect(failureAlert('Failed to update profile', 'not an error')).toBe('Failed to update profile');
  });
});

describe('readPreferences', () => {
  it('gives the defaults when there is no entry or it cannot be read', () => {
    expect(readPreferences(null)).toEqual(defaultPreferences);
    expect(readPreferences('not json')).toEqual(defaultPreferences);
    expect(readPreferences('[1,2]')).toEqual(defaultPreferences);
  });

  it('keeps the readable members and defaults the rest; switches an older entry holds are not read', () => {
    expect(
      readPreferences(
        JSON.stringify({ defaultPlatform: 'MT4', marketNews: true, preferredCurrency: 'JPY', emailAlerts: 'no' }),
      ),
    ).toEqual({
      ...defaultPreferences,
      defaultPlatform: 'MT4',
    });
  });
});
