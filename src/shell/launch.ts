import { useCallback, useEffect, useState } from 'react';
import { isNativePlatform, preferences, splash, statusBar, webStorage } from '../platform';

type LaunchPhase = 'splash' | 'welcome' | 'ready';

/** The launch screen stays at least this long after the stored sign-in has been restored. */
const minimumSplashMs = 1400;

const WELCOME_KEY = 'has-seen-welcome';
const BAR_COLOR = '#0d1117';

export async function hasSeenWelcome(): Promise<boolean> {
  let value: string | null;
  try {
    value = await preferences.get(WELCOME_KEY);
  } catch {
    try {
      value = await webStorage.get(WELCOME_KEY);
    } catch {
      // With no store left at all, showing the carousel once too often beats a launch that hangs.
      value = null;
    }
  }
  return value === 'true';
}

export async function markWelcomeSeen(seen = true): Promise<void> {
  const value = seen ? 'true' : 'false';
  try {
    await preferences.set(WELCOME_KEY, value);
  } catch {
    await webStorage.set(WELCOME_KEY, value);
  }
}

export async function applyBarStyle(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await statusBar.setDarkStyle();
    await statusBar.setBackgroundColor(BAR_COLOR);
  } catch {
    // Purely decorative: the app works with the system's default bar.
  }
}

export async function hideSplash(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await splash.hide();
  } catch {
    // A splash that refuses to hide is covered by the app's own views anyway.
  }
}

export interface LaunchInputs {
  /** The stored sign-in is still being restored. */
  restoring: boolean;
  signedIn: boolean;
}

export interface LaunchController {
  phase: LaunchPhase;
  completeWelcome: () => Promise<void>;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Decides between the launch screen, the welcome carousel and the app. Each change
 * of the inputs starts a new check; the effect's clean-up cancels the previous one
 * (and the check of a controller that has gone) before it can apply its result.
 */
export function useLaunchController({ restoring, signedIn }: LaunchInputs): LaunchController {
  const [phase, setPhase] = useState<LaunchPhase>('splash');

  useEffect(() => {
    if (restoring) return;
    let cancelled = false;

    async function run() {
      const startedAt = Date.now();
      const seen = await hasSeenWelcome();
      const rest = minimumSplashMs - (Date.now() - startedAt);
      if (rest > 0) await wait(rest);
      if (cancelled) return;
      await hideSplash();
      setPhase(!seen && !signedIn ? 'welcome' : 'ready');
    }

    void run();
    return () => {
      cancelled = true;
    };
  }, [restoring, signedIn]);

  const completeWelcome = useCallback(async () => {
    try {
      await markWelcomeSeen(true);
    } catch {
      // Nowhere to keep the flag: the carousel comes back next time, but it must not block the app now.
    }
    setPhase('ready');
  }, []);

  return { phase, completeWelcome };
}
