/*
 * Checks the two choices kept per user on the device: hidden balances and the app lock. Each lives
 * in the preferences store under a key that ends in the user's id, while the balance flag on
 * screen is one shared value that loading overwrites. The two differ when the store fails:
 * balances are shown, but the lock is taken as on.
 */
import { describe, expect, it, vi } from 'vitest';
import { preferences } from '../platform';
import { useBalancePrivacy } from '../ui/balancePrivacy';
import {
  forgetBalancesHidden,
  loadAppLockChoice,
  loadBalancesHidden,
  saveAppLockChoice,
  setBalancesHidden,
} from './deviceChoices';

const hidden = () => useBalancePrivacy.getState().hidden;

describe('hidden balances, per user on the device', () => {
  it('keeps each user’s choice apart and brings it back at the next sign-in', async () => {
    await setBalancesHidden(7, true);
    expect(hidden()).toBe(true);
    // Clears the flag on screen but leaves the stored entry, which is why user 7 finds it again
    // below.
    forgetBalancesHidden();
    expect(hidden()).toBe(false);
    await loadBalancesHidden(8);
    expect(hidden()).toBe(false);
    await loadBalancesHidden(7);
    expect(hidden()).toBe(true);
  });

  it('shows the figures when the store cannot be read', async () => {
    // Starts from hidden, so that the final `false` shows the failed load really reset the flag.
    useBalancePrivacy.getState().setHidden(true);
    vi.spyOn(preferences, 'get').mockRejectedValueOnce(new Error('store unavailable'));
    await loadBalancesHidden(7);
    expect(hidden()).toBe(false);
  });
});

describe('the lock’s choice, per user on the device', () => {
  it.each([
    { stored: null, read: { enabled: false, lockAfterMinutes: 5 } },
    { stored: '{"enabled":true,"lockAfterMinutes":15}', read: { enabled: true, lockAfterMinutes: 15 } },
    // Only the times offered are taken; any other falls back to the default.
    { stored: '{"enabled":true,"lockAfterMinutes":2}', read: { enabled: true, lockAfterMinutes: 5 } },
    { stored: '{"enabled":"yes"}', read: { enabled: false, lockAfterMinutes: 5 } },
    { stored: 'not json', read: { enabled: false, lockAfterMinutes: 5 } },
  ])('reads $stored as $read', async ({ stored, read }) => {
    // Written past the save function, with the prefix the web storage puts before the key, so that
    // malformed text can be read too.
    if (stored !== null) localStorage.setItem('CapacitorStorage.app-lock.7', stored);
    expect(await loadAppLockChoice(7)).toEqual(read);
  });

  it('keeps a choice for its user alone', async () => {
    await saveAppLockChoice(7, { enabled: true, lockAfterMinutes: 1 });
    expect(await loadAppLockChoice(7)).toEqual({ enabled: true, lockAfterMinutes: 1 });
    expect(await loadAppLockChoice(8)).toEqual({ enabled: false, lockAfterMinutes: 5 });
  });

  it('keeps the lock on when its entry cannot be read', async () => {
    // A rejected read is not the same as bad text: `not json` above gives the lock off, this gives
    // it on.
    vi.spyOn(preferences, 'get').mockRejectedValueOnce(new Error('store unavailable'));
    expect((await loadAppLockChoice(7)).enabled).toBe(true);
  });
});
