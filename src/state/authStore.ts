import { create } from 'zustand';
import * as AuthService from '../api/auth';
import type { SignInResult } from '../api/auth';
import { onSessionRefused } from '../api/client';
import type { User } from '../api/records';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

interface AuthState {
  user: User | null;
  /** True from the start of the app until the stored sign-in has been restored. */
  loading: boolean;
  /** Why the user was signed out without asking; the sign-in screen shows it. */
  sessionNotice: string | null;
  restore: () => Promise<void>;
  signIn: (email: string, password: string) => Promise<SignInResult>;
  logout: () => Promise<void>;
  /** Ends a session the server no longer accepts; later refusals of the same token change nothing. */
  expireSession: (refusedToken: string) => Promise<void>;
  /** Replaces members of the signed-in user, here and in the stored entry. */
  updateUser: (changes: Partial<Omit<User, 'id'>>) => Promise<void>;
  clearSessionNotice: () => void;
}

export const useAuthStore = create<AuthState>()((set, get) => {
  // Every query that was in flight fails with the same 401: only the first one signs out.
  let expiring = false;
  return {
    user: null,
    loading: true,
    sessionNotice: null,

    async restore() {
      try {
        const restored = await AuthService.auth();
        if (restored?.user) set({ user: restored.user });
      } catch {
        // An unreadable store is a restore without a user; the launch must not hang on it.
      } finally {
        set({ loading: false });
      }
    },

    async signIn(email, password) {
      set({ sessionNotice: null });
      const result = await AuthService.signIn(email, password);
      if (result.user) set({ user: result.user });
      return result;
    },

    /** The session ends in memory even when the stored entries cannot be removed; that failure is passed on. */
    async logout() {
      try {
        await AuthService.logout();
      } finally {
        set({ user: null });
      }
    },

    async expireSession(refusedToken) {
      if (get().user === null || expiring) return;
      expiring = true;
      try {
        // A refusal of an older token, answered after a new sign-in, concerns nobody any more.
        const current = await AuthService.getStoredToken().catch(() => null);
        if (get().user === null || (current !== null && current !== refusedToken)) return;
        set({ sessionNotice: SESSION_EXPIRED_MESSAGE });
        await get()
          .logout()
          .catch(() => undefined);
      } finally {
        expiring = false;
      }
    },

    async updateUser(changes) {
      const user = get().user;
      if (user === null) return;
      const updated = { ...user, ...changes };
      set({ user: updated });
      await AuthService.storeUser(updated);
    },

    clearSessionNotice() {
      set({ sessionNotice: null });
    },
  };
});

onSessionRefused((token) => {
  void useAuthStore.getState().expireSession(token);
});
