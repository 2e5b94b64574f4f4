import { create } from 'zustand';
import * as AuthService from '../api/auth';
import type { SignInResult } from '../api/auth';
import type { User } from '../api/records';

interface AuthState {
  user: User | null;
  /** True from the start of the app until the stored sign-in has been restored. */
  loading: boolean;
  restore(): Promise<void>;
  signIn(email: string, password: string): Promise<SignInResult>;
  logout(): Promise<void>;
}

export const useAuthStore = create<AuthState>()((set) => ({
  user: null,
  loading: true,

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
    const result = await AuthService.signIn(email, password);
    if (result.user) set({ user: result.user });
    return result;
  },

  async logout() {
    await AuthService.logout();
    set({ user: null });
  },
}));
