// The signed-in account as the page knows it: the account server, whether an account is signed in,
// and its user. The token stays in the main process; the page asks it for the account
// and the credit, and remembers the last user so the account still shows while the service is
// unreachable.

import { create } from 'zustand';
import type { AccountCredit, AccountUser } from '../lib/account-display.ts';
import { desktopApi } from '../lib/desktop-api.ts';
import { isPlainObject, readStoredJson, writeStoredJson } from '../lib/local-storage.ts';

export const CACHED_ACCOUNT_USER_KEY = 'talvora_account_user';

interface AccountStatusReply {
  serverUrl: string;
  signedIn: boolean;
  user: AccountUser | null;
  credit?: AccountCredit | null;
  unreachable?: boolean;
}

export interface PasswordSignInInput {
  mode: 'login' | 'register';
  email: string;
  password: string;
  name?: string;
  /** An address typed for this sign-in; kept by the main process only once that server answered. */
  serverUrl?: string;
}

export interface AccountState {
  ready: boolean;
  /** The account server; null until the main process was first asked. */
  serverUrl: string | null;
  signedIn: boolean;
  user: AccountUser | null;
  /** Asks the main process for the account; with `credit`, gives the credit too (null when unknown). */
  refresh: (options?: { credit?: boolean }) => Promise<AccountCredit | null>;
  signInWithPassword: (input: PasswordSignInInput) => Promise<void>;
  startBrowserSignIn: () => Promise<void>;
  logout: () => Promise<void>;
}

function readCachedUser(): AccountUser | null {
  const stored = readStoredJson(CACHED_ACCOUNT_USER_KEY);
  return isPlainObject(stored) ? (stored as AccountUser) : null;
}

function cacheUser(user: AccountUser | null): void {
  try {
    if (user) writeStoredJson(CACHED_ACCOUNT_USER_KEY, user);
    else globalThis.localStorage.removeItem(CACHED_ACCOUNT_USER_KEY);
  } catch {
    // A page without storage shows the account only while it is reachable.
  }
}

export const useAccountStore = create<AccountState>((set) => ({
  ready: false,
  serverUrl: null,
  signedIn: false,
  user: null,
  async refresh(options) {
    try {
      const reply = (await desktopApi.authTokenGet(options)) as AccountStatusReply;
      const user = reply.signedIn ? (reply.user ?? (reply.unreachable ? readCachedUser() : null)) : null;
      if (!reply.unreachable) cacheUser(user);
      set({ ready: true, serverUrl: reply.serverUrl, signedIn: reply.signedIn, user });
      return reply.credit ?? null;
    } catch {
      set({ ready: true });
      return null;
    }
  },
  async signInWithPassword(input) {
    const reply = (await desktopApi.authLoginStart(input)) as { user?: AccountUser | null };
    const user = reply.user ?? null;
    cacheUser(user);
    set({ signedIn: true, user, ...(input.serverUrl ? { serverUrl: input.serverUrl } : {}) });
  },
  async startBrowserSignIn() {
    await desktopApi.authLoginStart();
  },
  async logout() {
    await desktopApi.authTokenClear();
    cacheUser(null);
    set({ signedIn: false, user: null });
  },
}));
