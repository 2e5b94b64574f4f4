import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { preferences, splash, statusBar } from '../platform';
import {
  applyBarStyle,
  hasSeenWelcome,
  hideSplash,
  markWelcomeSeen,
  useLaunchController,
  type LaunchInputs,
} from './launch';

// The platform layer's own test of "native" is a plain function export, which a spy cannot
// replace from here; the bridge's answer it reads can be.
function onDevice() {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
}

const WELCOME_KEY = 'has-seen-welcome';

/** An in-memory persistent store, so each test starts with a known flag. */
function fakePreferences(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  vi.spyOn(preferences, 'get').mockImplementation((key) => Promise.resolve(entries.get(key) ?? null));
  vi.spyOn(preferences, 'set').mockImplementation((key, value) => {
    entries.set(key, value);
    return Promise.resolve();
  });
  return entries;
}

function brokenPreferences() {
  vi.spyOn(preferences, 'get').mockRejectedValue(new Error('store unavailable'));
  vi.spyOn(preferences, 'set').mockRejectedValue(new Error('store unavailable'));
  vi.spyOn(preferences, 'remove').mockRejectedValue(new Error('store unavailable'));
}

async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function startController(initial: LaunchInputs) {
  return renderHook((inputs: LaunchInputs) => useLaunchController(inputs), { initialProps: initial });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('welcome flag', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ])('stored %s reads as %s', async (stored, expected) => {
    fakePreferences(stored === undefined ? {} : { [WELCOME_KEY]: stored });
    await expect(hasSeenWelcome()).resolves.toBe(expected);
  });

  it('writes "true" by default and "false" when asked', async () => {
    const entries = fakePreferences();
    await markWelcomeSeen();
    expect(entries.get(WELCOME_KEY)).toBe('true');
    await markWelcomeSeen(false);
    expect(entries.get(WELCOME_KEY)).toBe('false');
  });

  it('falls back to the web view storage when the persistent store fails', async () => {
    brokenPreferences();
    await expect(hasSeenWelcome()).resolves.toBe(false);
    await markWelcomeSeen(true);
    expect(localStorage.getItem(WELCOME_KEY)).toBe('true');
    await expect(hasSeenWelcome()).resolves.toBe(true);
  });
});

describe('native decorations', () => {
  it('do nothing off a native platform', async () => {
    const dark = vi.spyOn(statusBar, 'setDarkStyle');
    const hide = vi.spyOn(splash, 'hide');
    await applyBarStyle();
    await hideSplash();
    expect(dark).not.toHaveBeenCalled();
    expect(hide).not.toHaveBeenCalled();
  });

  it('set the dark bar, then its colour, on a device', async () => {
    onDevice();
    const calls: string[] = [];
    vi.spyOn(statusBar, 'setDarkStyle').mockImplementation(() => Promise.resolve(void calls.push('style')));
    vi.spyOn(statusBar, 'setBackgroundColor').mockImplementation((color) => Promise.resolve(void calls.push(color)));
    await applyBarStyle();
    expect(calls).toEqual(['style', '#0d1117']);
  });

  it('swallow failures, skipping the colour when the style fails', async () => {
    onDevice();
    vi.spyOn(statusBar, 'setDarkStyle').mockRejectedValue(new Error('no bar'));
    const color = vi.spyOn(statusBar, 'setBackgroundColor').mockResolvedValue();
    vi.spyOn(splash, 'hide').mockRejectedValue(new Error('no splash'));
    await expect(applyBarStyle()).resolves.toBeUndefined();
    await expect(hideSplash()).resolves.toBeUndefined();
    expect(color).not.toHaveBeenCalled();
  });
});

describe('useLaunchController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the launch screen for the restore and then 1400 ms more (3 s restore → 4.4 s)', async () => {
    fakePreferences({ [WELCOME_KEY]: 'true' });
    const { result, rerender } = startController({ restoring: true, signedIn: false });
    await advance(3000);
    expect(result.current.phase).toBe('splash');

    rerender({ restoring: false, signedIn: true });
    await advance(1399);
    expect(result.current.phase).toBe('splash');
    await advance(1);
    expect(result.current.phase).toBe('ready');
  });

  it('shows the launch screen 1400 ms after an instant restore', async () => {
    fakePreferences({ [WELCOME_KEY]: 'true' });
    const { result } = startController({ restoring: false, signedIn: false });
    await advance(1399);
    expect(result.current.phase).toBe('splash');
    await advance(1);
    expect(result.current.phase).toBe('ready');
  });

  it('adds no wait after a flag read that took longer than 1400 ms', async () => {
    vi.spyOn(preferences, 'get').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve('true'), 2000)),
    );
    const { result } = startController({ restoring: false, signedIn: false });
    await advance(1999);
    expect(result.current.phase).toBe('splash');
    await advance(1);
    expect(result.current.phase).toBe('ready');
  });

  it('hides the native splash when a run ends, on a device', async () => {
    onDevice();
    const hide = vi.spyOn(splash, 'hide').mockResolvedValue();
    fakePreferences({ [WELCOME_KEY]: 'true' });
    startController({ restoring: false, signedIn: false });
    await advance(1399);
    expect(hide).not.toHaveBeenCalled();
    await advance(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('walks a first launch through the welcome and stores the flag on completion', async () => {
    const entries = fakePreferences();
    const { result } = startController({ restoring: false, signedIn: false });
    await advance(1400);
    expect(result.current.phase).toBe('welcome');

    await act(() => result.current.completeWelcome());
    expect(result.current.phase).toBe('ready');
    expect(entries.get(WELCOME_KEY)).toBe('true');
  });

  it('never shows the welcome to a restored user, and leaves the flag unset', async () => {
    const entries = fakePreferences();
    const { result, rerender } = startController({ restoring: true, signedIn: false });
    rerender({ restoring: false, signedIn: true });
    await advance(5000);
    expect(result.current.phase).toBe('ready');
    expect(entries.has(WELCOME_KEY)).toBe(false);
  });

  it('turns to the welcome 1400 ms after a sign-out while the flag is unset', async () => {
    fakePreferences();
    const { result, rerender } = startController({ restoring: false, signedIn: true });
    await advance(1400);
    expect(result.current.phase).toBe('ready');

    rerender({ restoring: false, signedIn: false });
    await advance(1399);
    expect(result.current.phase).toBe('ready');
    await advance(1);
    expect(result.current.phase).toBe('welcome');
  });

  it('lets a newer run cancel an older one that is still waiting', async () => {
    fakePreferences();
    const { result, rerender } = startController({ restoring: false, signedIn: false });
    await advance(700);
    // Signed in while the first run waits: its "welcome" must never appear.
    rerender({ restoring: false, signedIn: true });
    await advance(700);
    expect(result.current.phase).toBe('splash');
    await advance(700);
    expect(result.current.phase).toBe('ready');
  });

  it('applies nothing after the controller has gone', async () => {
    onDevice();
    const hide = vi.spyOn(splash, 'hide').mockResolvedValue();
    fakePreferences();
    const { unmount } = startController({ restoring: false, signedIn: false });
    await advance(500);
    unmount();
    await advance(2000);
    expect(hide).not.toHaveBeenCalled();
  });

  it('starts with a store that fails on every call and shows the welcome only until completed once', async () => {
    brokenPreferences();
    const first = startController({ restoring: false, signedIn: false });
    await advance(1400);
    expect(first.result.current.phase).toBe('welcome');
    await act(() => first.result.current.completeWelcome());
    expect(first.result.current.phase).toBe('ready');
    first.unmount();

    const next = startController({ restoring: false, signedIn: false });
    await advance(1400);
    expect(next.result.current.phase).toBe('ready');
  });
});
