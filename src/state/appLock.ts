import { create } from 'zustand';
import { useAuthStore } from './authStore';
import { DEFAULT_APP_LOCK, loadAppLockChoice, saveAppLockChoice, type AppLockChoice } from './deviceChoices';

type UserId = string | number;

/**
 * - checking: the user's choice is being read at a start that may need the lock; nothing shows yet.
 * - open: the app is in use.
 * - locked: the lock screen stands in front until the owner proves it is them.
 */
type LockStatus = 'checking' | 'open' | 'locked';

interface AppLockState {
  userId: UserId | null;
  choice: AppLockChoice;
  status: LockStatus;
  /** In the app switcher or the background: the screen is covered. */
  covered: boolean;
  /** When the app last left the front, while it is away. */
  awaySince: number | null;
  /** The user whose stored sign-in this start of the app brought back, until the lock has taken note. */
  restoredUser: UserId | null;
  /**
   * Reads the user's choice, once per sign-in; when this start of the app brought their stored
   * sign-in back, it locks at once if the lock is on.
   */
  start: (userId: UserId) => Promise<void>;
  /** Keeps a new choice for the user on this device. */
  choose: (choice: AppLockChoice) => Promise<void>;
  /** The app left the front (false) or came back (true), at `now`. */
  activeChanged: (active: boolean, now?: number) => void;
  unlock: () => void;
  stop: () => void;
}

const initial = {
  userId: null,
  choice: DEFAULT_APP_LOCK,
  status: 'open' as LockStatus,
  covered: false,
  awaySince: null,
  restoredUser: null,
};

export const useAppLock = create<AppLockState>()((set, get) => ({
  ...initial,

  async start(userId) {
    if (get().userId === userId) return;
    const atOpen = get().restoredUser === userId;
    set({ userId, restoredUser: null, status: atOpen ? 'checking' : 'open', awaySince: null });
    const choice = await loadAppLockChoice(userId);
    // A sign-out or another user while the choice was read: theirs is not this one.
    if (get().userId !== userId) return;
    set((state) => ({
      choice,
      status: state.status === 'checking' ? (choice.enabled ? 'locked' : 'open') : state.status,
    }));
  },

  async choose(choice) {
    const { userId } = get();
    if (userId === null) return;
    await saveAppLockChoice(userId, choice);
    if (get().userId === userId) set({ choice });
  },

  activeChanged(active, now = Date.now()) {
    const state = get();
    if (!active) {
      // The first moment away counts: a phone that goes from the switcher to the background has not come back.
      set({ covered: true, awaySince: state.awaySince ?? now });
      return;
    }
    const away = state.awaySince === null ? 0 : now - state.awaySince;
    const due = state.choice.enabled && state.status === 'open' && away >= state.choice.lockAfterMinutes * 60_000;
    set({ covered: false, awaySince: null, status: due ? 'locked' : state.status });
  },

  unlock() {
    set({ status: 'open' });
  },

  stop() {
    set(initial);
  },
}));

/**
 * Follows the sign-ins: a stored one brought back at the start is an opening the lock guards (one
 * typed in was proof enough), and a sign-out forgets the lock's state. Gives the call that stops.
 */
export function followSessions(): () => void {
  return useAuthStore.subscribe((now, before) => {
    if (before.loading && !now.loading && now.user !== null) useAppLock.setState({ restoredUser: now.user.id });
    if (before.user !== null && now.user === null) useAppLock.getState().stop();
  });
}
