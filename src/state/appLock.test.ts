/*
 * Exercises the app lock through its store, without rendering a screen, and with a faked clock in
 * place of real waiting. A choice is saved first and `start` reads it back, so the save has to
 * come before the start. The first group then reports the app leaving and returning and reads
 * `status` or `covered`. The second group connects the auth store through `followSessions`,
 * because whether an opening locks depends on how the user came to be signed in.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from './authStore';
import { followSessions, useAppLock } from './appLock';
import { saveAppLockChoice, type AppLockChoice } from './deviceChoices';

const userId = 7;
const minute = 60_000;

beforeEach(() => {
  // `activeChanged` takes `Date.now()` when no time is passed, so faking the clock lets
  // `advanceTimersByTime` set the length of an absence exactly.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-04T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The save is awaited before `start`, which reads the stored choice once and returns early for a
 * user it already holds.
 */
async function startWith(choice: AppLockChoice) {
  await saveAppLockChoice(userId, choice);
  await useAppLock.getState().start(userId);
}

/** Leaves the app for `away` ms by the clock, then comes back. */
function awayFor(away: number) {
  useAppLock.getState().activeChanged(false);
  vi.advanceTimersByTime(away);
  useAppLock.getState().activeChanged(true);
}

describe('coming back from the background', () => {
  // The limit is inclusive: five minutes is 300,000 ms, so 299,999 ms away stays open and 300,000
  // ms locks.
  it.each([
    { lockAfter: 5 as const, away: 5 * minute - 1, status: 'open' },
    { lockAfter: 5 as const, away: 5 * minute, status: 'locked' },
    { lockAfter: 1 as const, away: 59_999, status: 'open' },
    { lockAfter: 1 as const, away: minute, status: 'locked' },
    { lockAfter: 15 as const, away: 14 * minute, status: 'open' },
    { lockAfter: 15 as const, away: 16 * minute, status: 'locked' },
  ])('after $away ms away with the lock after $lockAfter minutes: $status', async ({ lockAfter, away, status }) => {
    await startWith({ enabled: true, lockAfterMinutes: lockAfter });
    awayFor(away);
    expect(useAppLock.getState().status).toBe(status);
  });

  it('never locks while the lock is off, however long the app was away', async () => {
    await startWith({ enabled: false, lockAfterMinutes: 1 });
    awayFor(60 * minute);
    expect(useAppLock.getState().status).toBe('open');
  });

  it('covers the screen from the moment the app leaves the front until it is back', async () => {
    await startWith({ enabled: true, lockAfterMinutes: 5 });
    useAppLock.getState().activeChanged(false);
    expect(useAppLock.getState().covered).toBe(true);
    useAppLock.getState().activeChanged(true);
    expect(useAppLock.getState().covered).toBe(false);
  });

  it('counts from the first moment away: the switcher, then the background, is one absence', async () => {
    await startWith({ enabled: true, lockAfterMinutes: 5 });
    useAppLock.getState().activeChanged(false);
    // Three minutes plus two reach the limit of five only if the first moment is kept; counted
    // from the second report, the absence would be two minutes and the app would stay open.
    vi.advanceTimersByTime(3 * minute);
    // A second report of leaving (inactive, then background) must not restart the count.
    useAppLock.getState().activeChanged(false);
    vi.advanceTimersByTime(2 * minute);
    useAppLock.getState().activeChanged(true);
    expect(useAppLock.getState().status).toBe('locked');
  });

  it('starts each absence afresh once the app was back in between', async () => {
    await startWith({ enabled: true, lockAfterMinutes: 5 });
    // Together the two absences make eight minutes, past the limit of five, but each return clears
    // `awaySince`, so each is measured as four.
    awayFor(4 * minute);
    awayFor(4 * minute);
    expect(useAppLock.getState().status).toBe('open');
  });

  it('stays locked once locked, until unlocked', async () => {
    await startWith({ enabled: true, lockAfterMinutes: 1 });
    awayFor(2 * minute);
    // A return after no time at all is not due for locking, and must carry the locked status on
    // instead of opening the app.
    awayFor(0);
    expect(useAppLock.getState().status).toBe('locked');
    useAppLock.getState().unlock();
    expect(useAppLock.getState().status).toBe('open');
  });
});

describe('opening the app', () => {
  const user = { id: userId, email: 'ada@example.com', name: 'Ada', role: 'client' };
  // Does nothing until a test subscribes, so the cleanup below can call it even after a test that
  // never did.
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  it.each([
    { enabled: true, restored: true, status: 'locked' },
    { enabled: false, restored: true, status: 'open' },
    // A password typed in this run was proof enough.
    { enabled: true, restored: false, status: 'open' },
  ])('lock on: $enabled, stored sign-in brought back: $restored → $status', async ({ enabled, restored, status }) => {
    await saveAppLockChoice(userId, { enabled, lockAfterMinutes: 5 });
    // Subscribed before the auth store changes, since a subscription hears later changes only.
    stop = followSessions();
    act(() => {
      // Loading ends with a user present, which is what marks a restored sign-in.
      if (restored) useAuthStore.setState({ user, loading: false });
      else {
        // Loading ends without a user first, so the user set next counts as typed in and `start`
        // goes straight to open.
        useAuthStore.setState({ loading: false });
        useAuthStore.setState({ user });
      }
    });
    await useAppLock.getState().start(userId);
    expect(useAppLock.getState().status).toBe(status);
  });

  it('forgets the lock at a sign-out, so that the next sign-in by password is not locked', async () => {
    await saveAppLockChoice(userId, { enabled: true, lockAfterMinutes: 5 });
    stop = followSessions();
    act(() => useAuthStore.setState({ user, loading: false }));
    await useAppLock.getState().start(userId);
    expect(useAppLock.getState().status).toBe('locked');
    // The sign-out resets the lock, its `userId` included; otherwise the second `start` would
    // return early and leave the status locked.
    act(() => useAuthStore.setState({ user: null }));
    act(() => useAuthStore.setState({ user }));
    await useAppLock.getState().start(userId);
    expect(useAppLock.getState().status).toBe('open');
  });

  it('keeps each user’s choice apart on one phone', async () => {
    await saveAppLockChoice(userId, { enabled: true, lockAfterMinutes: 15 });
    // User 8 has no entry of their own, so the default comes back and not the 15 minutes saved for
    // user 7.
    await useAppLock.getState().start(8);
    expect(useAppLock.getState().choice).toEqual({ enabled: false, lockAfterMinutes: 5 });
  });
});
