import { onlineManager } from '@tanstack/react-query';
import { create } from 'zustand';
import * as AuthService from '../api/auth';
import type { SignInResult, VerifyResult } from '../api/auth';
import type { PasskeySignInResult } from '../api/passkeys';
import { onSessionRefused } from '../api/client';
import { RegistrationApi } from '../api/registration';
import type { User } from '../api/records';
import { isRecord } from '../api/wire';

/** The members of the user that the server's profile may have changed since the sign-in. */
const refreshedMembers = ['name', 'email', 'phone', 'country'] as const;

/** How the last session ended: the user's own Logout, or the server's refusal of the session. */
type SignOutCause = 'user' | 'server';

/** A profile revision as the server numbers them, or null. */
function revisionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';
export const ACCOUNT_CLOSED_MESSAGE = 'Your account has been closed, and you have been signed out on every device.';

interface AuthState {
  user: User | null;
  /** True from the start of the app until the stored sign-in has been restored. */
  loading: boolean;
  /** Why the user was signed out without asking; the sign-in screen shows it. */
  sessionNotice: string | null;
  /**
   * How the last session ended, until the shell has taken note (`signOutNoted`): after the user's own
   * Logout the next sign-in opens the dashboard; a session the server ended returns to its screen.
   */
  signedOutBy: SignOutCause | null;
  restore: () => Promise<void>;
  /** The password step; a result with a `challenge` asks for the second step (`verifySignIn`). */
  signIn: (email: string, password: string) => Promise<SignInResult>;
  /** The second step: a code for the challenge of the password step. */
  verifySignIn: (challenge: string, code: string) => Promise<VerifyResult>;
  /** A sign-in with a passkey of this device: both factors at once. */
  signInWithPasskey: () => Promise<PasskeySignInResult>;
  /** A new client's e-mail code: the account opens and is signed in. */
  verifyRegistration: (registration: string, code: string) => Promise<VerifyResult>;
  logout: (cause?: SignOutCause) => Promise<void>;
  signOutNoted: () => void;
  /** Signs the device out of an account the server has just closed, telling the sign-in screen why. */
  accountClosed: () => Promise<void>;
  /** Ends a session the server no longer accepts; later refusals of the same token change nothing. */
  expireSession: (refusedToken: string) => Promise<void>;
  /** Replaces members of the signed-in user, here and in the stored entry. */
  updateUser: (changes: Partial<Omit<User, 'id'>>) => Promise<void>;
  /**
   * Takes name, e-mail, phone, country and the profile revision from the server's record of
   * the signed-in user (the `user` of a portal-state answer), and stores them. A record of
   * anybody else changes nothing, nor does one of an older revision than the user holds (an
   * answer read before a save made on this device).
   */
  refreshUser: (portalState: unknown) => Promise<void>;
  clearSessionNotice: () => void;
}

export const useAuthStore = create<AuthState>()((set, get) => {
  // Every query that was in flight fails with the same 401: only the first one signs out.
  let expiring = false;
  const store = async (user: User) => {
    set({ user });
    await AuthService.storeUser(user);
  };
  return {
    user: null,
    loading: true,
    sessionNotice: null,
    signedOutBy: null,

    async restore() {
      // Sign-outs of earlier sessions that the server never confirmed go out again, beside the restore.
      void AuthService.retryPendingSignOuts().catch(() => undefined);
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

    async verifySignIn(challenge, code) {
      const result = await AuthService.verifySignIn(challenge, code);
      if (result.user) set({ user: result.user });
      return result;
    },

    async signInWithPasskey() {
      set({ sessionNotice: null });
      // The WebAuthn library loads only when a passkey is used.
      const result = await (await import('../api/passkeys')).signInWithPasskey();
      if (result.user) set({ user: result.user });
      return result;
    },

    async verifyRegistration(registration, code) {
      const result = await RegistrationApi.verify(registration, code);
      if (result.user) set({ user: result.user, sessionNotice: null });
      return result;
    },

    /** The session ends in memory even when the stored entries cannot be removed; that failure is passed on. */
    async logout(cause = 'user') {
      try {
        await AuthService.logout();
      } finally {
        // In the same step as the user: the screens that follow read both together.
        set({ user: null, signedOutBy: cause });
      }
    },

    signOutNoted() {
      if (get().signedOutBy !== null) set({ signedOutBy: null });
    },

    async accountClosed() {
      set({ sessionNotice: ACCOUNT_CLOSED_MESSAGE });
      // The server has ended the session already: only the device's own entries are left to remove.
      await get()
        .logout('user')
        .catch(() => undefined);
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
          .logout('server')
          .catch(() => undefined);
      } finally {
        expiring = false;
      }
    },

    async updateUser(changes) {
      const user = get().user;
      if (user === null) return;
      await store({ ...user, ...changes });
    },

    async refreshUser(portalState) {
      const user = get().user;
      const record = isRecord(portalState) ? portalState.user : undefined;
      if (user === null || !isRecord(record) || record.id !== user.id) return;
      const revision = revisionOf(record.profileRevision);
      const held = revisionOf(user.profileRevision);
      if (held !== null && (revision === null || revision < held)) return;
      const changes: Partial<Omit<User, 'id'>> = {};
      for (const member of refreshedMembers) {
        const value = record[member];
        if (typeof value === 'string' && value !== user[member]) changes[member] = value;
      }
      if (revision !== null && revision !== held) changes.profileRevision = revision;
      if (Object.keys(changes).length > 0) await store({ ...user, ...changes });
    },

    clearSessionNotice() {
      set({ sessionNotice: null });
    },
  };
});

// Back online, the unconfirmed sign-outs go out again.
onlineManager.subscribe((online) => {
  if (online) void AuthService.retryPendingSignOuts().catch(() => undefined);
});

onSessionRefused((token) => {
  void useAuthStore.getState().expireSession(token);
});
