import { credentialStore, type CredentialStore } from '../platform/credentials';
import { log } from '../platform/log';
import { persistentStore, runStore, type KeyValueStore } from '../platform/storage';
import { apiFetch, baseUrl, requestDeadline } from './api';
import { openScreen, replaceScreen } from './screens';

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
export const NAME_WORD = 'راننده';
export const NAME_SUFFIX = ' ' + NAME_WORD;

export const LOGIN_PATH = '/api/auth/login2';
/** A cheap read that tells whether the token still serves. */
const TOKEN_PROBE_PATH = '/api/system/today-date';
/** Why the silent re-login sent the user to the login screen; the login screen shows it once. */
export const LOGIN_REASON_KEY = 'login_reason';

export const texts = {
  sessionEnded: 'نشست شما به پایان رسید؛ روی این آدرس (بدون HTTPS) رمز عبور نگه داشته نمی‌شود، لطفاً دوباره وارد شوید',
};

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

/** The header's name: the stored one with the first occurrence of the role word taken out. */
export function displayName(namev: string): string {
  return namev.replace(NAME_WORD, '');
}

/** Where the server ends the token a request came with. */
export const LOGOUT_PATH = '/api/auth/logout';
/** How long an exit waits to hear that the server ended the token; the device is logged out either way. */
export const LOGOUT_WAIT_MS = 3000;

/** The stored server address, as the login reads it; undefined when none is stored. */
function storedBase(): string | undefined {
  return (persistentStore().getItem(sessionKeys.apiRoot) ?? '').trim().replace(/\/+$/, '') || undefined;
}

/**
 * Logout keeps the server address and `codef`. The secrets go too: the next
 * login stores them again, and a phone left logged out holds no password.
 * The server is asked to end the token as well, so a copy of it serves no one.
 */
export async function logoutSession(base: string | undefined = baseUrl() ?? storedBase()): Promise<void> {
  const token = await readToken();
  const s = persistentStore();
  for (const key of [sessionKeys.logged, sessionKeys.user, sessionKeys.route, sessionKeys.name]) s.removeItem(key);
  await removeSecrets();
  await endTokenOnServer(token, base);
}

async function removeSecrets(): Promise<void> {
  const creds = credentialStore();
  await Promise.all([creds.remove('token').catch(() => undefined), creds.remove('pass').catch(() => undefined)]);
}

/** Wipes the whole persistent store and the secrets, ending the token on the server; the run store and the catalogue database stay. */
export async function clearStoredState(): Promise<void> {
  const base = storedBase();
  const token = await readToken();
  persistentStore().clear();
  await removeSecrets();
  await endTokenOnServer(token, base);
}

async function readToken(): Promise<string | undefined> {
  try {
    return (await credentialStore().get('token')) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tells the server the token has ended. The device has already forgotten it,
 * so an unreachable or slow server holds up the exit for a short while only
 * and changes nothing.
 */
async function endTokenOnServer(token: string | undefined, base: string | undefined): Promise<void> {
  if (!token || base === undefined) return;
  const wait = new AbortController();
  const timer = setTimeout(() => wait.abort(), LOGOUT_WAIT_MS);
  try {
    const res = await apiFetch(LOGOUT_PATH, { method: 'POST', base, headers: { Authorization: `Bearer ${token}` }, signal: wait.signal });
    res.body?.cancel().catch(() => undefined);
    if (!res.ok) log().warn('logout: the server answered', res.status);
  } catch (e) {
    log().warn('logout: the server was not told', e instanceof Error ? e.name : '');
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// The login request

/** The login reply as the app reads it; numbers arrive as their decimal text. */
export interface LoginReply {
  success: boolean;
  error?: string;
  codemasir?: string;
  namev?: string;
  codef?: string;
  /** The session token, when the server issues one. */
  token?: string;
}

const asText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** Any JSON value as a login reply; only `success: true` counts as success. */
export function readLoginReply(data: unknown): LoginReply {
  const o = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const reply: LoginReply = { success: o.success === true };
  const error = asText(o.error);
  if (error) reply.error = error;
  for (const key of ['codemasir', 'namev', 'codef', 'token'] as const) {
    const v = asText(o[key]);
    if (v !== undefined) reply[key] = v;
  }
  return reply;
}

export type LoginResult = { kind: 'reply'; reply: LoginReply } | { kind: 'failure'; reason: string };

/**
 * Sends the name and password to the login endpoint. The reply is read
 * whatever its status; no token goes with it. Never rejects, and the body is
 * never logged.
 */
export async function requestLogin(base: string, username: string, password: string): Promise<LoginResult> {
  const deadline = requestDeadline('write');
  try {
    let res: Response;
    try {
      res = await fetch(base + LOGIN_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
        signal: deadline.signal,
      });
    } catch (e) {
      return { kind: 'failure', reason: e instanceof Error ? e.message : 'network' };
    }
    try {
      return { kind: 'reply', reply: readLoginReply(JSON.parse(await res.text())) };
    } catch {
      return { kind: 'failure', reason: `reply not JSON (HTTP ${res.status})` };
    }
  } finally {
    deadline.clear();
  }
}

/** The three values that the server decides, as the login and the re-login write them. */
function writeUserValues(reply: LoginReply, missing: 'remove' | 'keep', s: KeyValueStore = persistentStore()): void {
  const put = (key: string, value: string | undefined) => {
    if (value !== undefined) s.setItem(key, value);
    else if (missing === 'remove') s.removeItem(key);
  };
  put(sessionKeys.route, reply.codemasir);
  put(sessionKeys.name, reply.namev === undefined ? undefined : reply.namev + NAME_SUFFIX);
  put(sessionKeys.code, reply.codef);
}

async function keepToken(token: string | undefined, missing: 'remove' | 'keep', creds: CredentialStore = credentialStore()): Promise<void> {
  try {
    if (token) await creds.set('token', token);
    else if (missing === 'remove') await creds.remove('token');
  } catch {
    log().warn('credential store: token not kept');
  }
}

/**
 * Keeps a successful login on the device. A value the reply lacks is not
 * kept from an earlier user; a reply without a token leaves none behind.
 */
export async function storeLogin(reply: LoginReply, username: string, password: string): Promise<void> {
  const s = persistentStore();
  s.setItem(sessionKeys.logged, '1');
  s.setItem(sessionKeys.user, username);
  writeUserValues(reply, 'remove');
  try {
    await credentialStore().set('pass', password);
  } catch {
    log().warn('credential store: password not kept');
  }
  await keepToken(reply.token, 'remove');
}

// ---------------------------------------------------------------------------
// Silent re-login

export interface RefreshOptions {
  /** With no stored name or password: open the login screen, or stay where we are. */
  whenMissing: 'login' | 'stay';
  /** The name and password the screen read when it opened, instead of reading them now. */
  credentials?: { username: string; password: string | undefined };
  /** The screen's base address; by default the one it read when it opened. */
  base?: string;
}

/** The callers of the silent re-login and what each does without a stored login. */
export const refreshCallers = {
  index: { whenMissing: 'login' },
  sabtfactor: { whenMissing: 'login' },
  /** Its own login guard handles a missing login. */
  sabtvisitoran: { whenMissing: 'stay' },
  /** Pass the `credentials` read when the screen opened (`readStoredCredentials`). */
  tagirmasir: { whenMissing: 'stay' },
  /** Customer data needs a login: without a stored one the login screen opens. */
  moshtari: { whenMissing: 'login' },
} as const satisfies Record<string, RefreshOptions>;

export type RefreshCaller = keyof typeof refreshCallers;

/**
 * Without a stored password (a plain-HTTP page keeps none) the session lasts
 * as long as its token: true while the server still takes it. A server that
 * cannot be reached is given the benefit of the doubt.
 */
async function tokenStillServes(o: RefreshOptions, creds: CredentialStore): Promise<boolean> {
  const token = await creds.get('token').catch(() => undefined);
  if (!token) return false;
  const base = o.base ?? baseUrl();
  if (base === undefined) return true;
  try {
    const res = await apiFetch(TOKEN_PROBE_PATH, { base });
    res.body?.cancel().catch(() => undefined);
    if (res.status !== 401) return true;
  } catch {
    return true;
  }
  await creds.remove('token').catch(() => undefined);
  return false;
}

/**
 * Whether a screen that needs the login may go on: a stored name with the
 * re-login password, or (a plain-HTTP page keeps no password) a token the
 * server still takes.
 */
export async function loginUsable(credentials: { username: string; password: string | undefined }, base?: string): Promise<boolean> {
  if (!credentials.username) return false;
  if (credentials.password) return true;
  return tokenStillServes({ whenMissing: 'stay', base }, credentialStore());
}

/**
 * Writes a new route code the server has just taken for this login, when no
 * silent re-login can fetch it (no password on a plain-HTTP page).
 */
export function keepTakenRoute(username: string, codemasir: string): void {
  const s = persistentStore();
  if (s.getItem(sessionKeys.logged) !== '1' || s.getItem(sessionKeys.user) !== username) return;
  s.setItem(sessionKeys.route, codemasir);
}

/** The stored login name and re-login password (undefined when the store cannot be read). */
export async function readStoredCredentials(): Promise<{ username: string; password: string | undefined }> {
  const username = persistentStore().getItem(sessionKeys.user) ?? '';
  let password: string | undefined;
  try {
    password = await credentialStore().get('pass');
  } catch {
    log().warn('credential store: password unreadable');
    password = undefined;
  }
  return { username, password };
}

/**
 * Sends the stored login again and rewrites the route code, display name and
 * person code (and the token when one comes). Shows nothing and never fails
 * towards its caller.
 */
export async function refreshUserRoute(options: RefreshOptions | RefreshCaller = 'index'): Promise<void> {
  const o: RefreshOptions = typeof options === 'string' ? refreshCallers[options] : options;
  // The reply is written where the request was made from, and only while that login still stands.
  const store = persistentStore();
  const creds = credentialStore();
  try {
    const { username, password } = o.credentials ?? (await readStoredCredentials());
    if (!username || !password) {
      if (o.whenMissing === 'login' && !(await tokenStillServes(o, creds))) {
        // a plain-HTTP page keeps no password: the login screen says why it came back
        if (username) runStore().setItem(LOGIN_REASON_KEY, texts.sessionEnded);
        openScreen('login');
      }
      return;
    }
    const base = o.base ?? baseUrl();
    if (base === undefined) {
      log().warn('refreshUserRoute: no server address');
      return;
    }
    const result = await requestLogin(base, username, password);
    if (result.kind === 'failure') {
      log().warn('refreshUserRoute: request failed', result.reason);
      return;
    }
    const { reply } = result;
    if (!reply.success) {
      log().warn('refreshUserRoute: refused', reply.error ?? '');
      return;
    }
    const stillLogged = store.getItem(sessionKeys.logged) === '1';
    if (!stillLogged || (!o.credentials && store.getItem(sessionKeys.user) !== username)) return;
    writeUserValues(reply, 'keep', store);
    await keepToken(reply.token, 'keep', creds);
    log().info('refreshUserRoute: codemasir', reply.codemasir ?? '');
  } catch (e) {
    log().warn('refreshUserRoute failed', e instanceof Error ? e.message : '');
  }
}
