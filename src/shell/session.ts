import { credentialStore } from '../platform/credentials';
import { persistentStore } from '../platform/storage';
import { replaceScreen } from './screens';

/** Keys of the login state in persistent storage. */
export const sessionKeys = {
  apiRoot: 'api_root',
  logged: 'tovana_logged',
  user: 'tovana_user',
  route: 'codemasir',
  name: 'namev',
  code: 'codef',
} as const;

/** The word every stored display name ends with, whatever the user's role. */
export const NAME_SUFFIX = ' راننده';

export interface SessionState {
  logged: boolean;
  /** Login name, `tovana_user`. */
  user: string;
  codemasir: string;
  /** The stored display name, with its suffix. */
  namev: string;
  codef: string;
}

export function readSession(): SessionState {
  const s = persistentStore();
  return {
    logged: s.getItem(sessionKeys.logged) === '1',
    user: s.getItem(sessionKeys.user) ?? '',
    codemasir: s.getItem(sessionKeys.route) ?? '',
    namev: s.getItem(sessionKeys.name) ?? '',
    codef: s.getItem(sessionKeys.code) ?? '',
  };
}

export function isLoggedIn(): boolean {
  return persistentStore().getItem(sessionKeys.logged) === '1';
}

/** The login guard: sends a logged-out user to the login screen with no way back. */
export function guardLogin(): boolean {
  if (isLoggedIn()) return true;
  replaceScreen('login');
  return false;
}

/** The display name without the suffix every stored name carries. */
export function displayName(namev: string): string {
  return namev.endsWith(NAME_SUFFIX) ? namev.slice(0, -NAME_SUFFIX.length) : namev;
}

/**
 * Logout keeps the server address and `codef`. The secrets go too: the next
 * login stores them again, and a phone left logged out holds no password.
 */
export async function logoutSession(): Promise<void> {
  const s = persistentStore();
  for (const key of [sessionKeys.logged, sessionKeys.user, sessionKeys.route, sessionKeys.name]) s.removeItem(key);
  const creds = credentialStore();
  await Promise.all([creds.remove('token'), creds.remove('pass')]);
}
