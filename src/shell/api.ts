/**
 * The request layer: each screen's base address, the GET operation and its
 * per-screen variants, JSON writes, the query builder and the session token.
 */
import { credentialStore } from '../platform/credentials';
import { log } from '../platform/log';
import { persistentStore, runStore } from '../platform/storage';

export const texts = {
  noServer: 'آدرس سرور یافت نشد! لطفاً از صفحه تنظیمات یا لاگین، آدرس سرور را تنظیم کنید.',
  fetchFailed: 'خطا در دریافت اطلاعات از سرور',
  connectionError: 'خطای ارتباط با سرور',
  mapGetError: 'خطا در getApi:',
};

// ---------------------------------------------------------------------------
// Failures, as the user reads them

/**
 * Why a request gave nothing: no connection, no answer in time, an answer
 * that cannot be read, or a refusal with its status.
 */
export type FailureKind = 'offline' | 'timeout' | 'unreadable' | 'status';

export const failureTexts = {
  offline: 'ارتباط با سرور برقرار نشد',
  timeout: 'سرور در زمان مقرر پاسخ نداد',
  unreadable: 'پاسخ سرور قابل خواندن نبود',
  status: 'خطا در برقراری ارتباط (کد: {status})',
} as const satisfies Record<FailureKind, string>;

/** A failed request whose message is the Persian text of its kind. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
  ) {
    super(failureTexts[kind].replace('{status}', String(status ?? 0)));
    this.name = 'RequestFailure';
  }
}

/** A Persian text (the server's or a screen's own) is shown as it is, Latin names inside it too. */
const persian = /[\u0600-\u06FF]/;

/**
 * The kind of any failure a request can end in: our own, the platform's
 * (a failed fetch, an abort), a JSON parser's, or a screen's "HTTP 500".
 */
export function failureKind(error: unknown): { kind: FailureKind; status?: number } {
  if (error instanceof RequestFailure) return { kind: error.kind, status: error.status };
  if (error instanceof SyntaxError) return { kind: 'unreadable' };
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'TimeoutError' || name === 'AbortError') return { kind: 'timeout' };
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const status = /\bHTTP(?: error)?:? ?(\d{3})\b/i.exec(message);
  if (status) return { kind: 'status', status: Number(status[1]) };
  if (/timed? ?out/i.test(message)) return { kind: 'timeout' };
  if (/JSON|token|parse/i.test(message)) return { kind: 'unreadable' };
  return { kind: 'offline' };
}

/**
 * The one text a screen shows for a failure: a Persian message as it is,
 * anything else (a platform's or a parser's English) by its kind.
 */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!(error instanceof RequestFailure) && persian.test(message)) return message;
  const { kind, status } = failureKind(error);
  return failureTexts[kind].replace('{status}', String(status ?? 0));
}

/** A failure's own message when it is Persian, else the screen's text for it (an export that broke). */
export const persianMessageOr = (error: unknown, fallback: string): string =>
  error instanceof Error && persian.test(error.message) ? error.message : fallback;

/** The text of a refusal with its status, for a reply the screen judged itself. */
export const statusText = (status: number | undefined): string => failureTexts.status.replace('{status}', String(status ?? 0));

const API_ROOT_KEY = 'api_root';
const NO_ADDRESS = 'no server address';

// ---------------------------------------------------------------------------
// Base address

/**
 * What a screen does when `api_root` is absent or empty:
 * - `alert`: a blocking alert, then the screen goes on without an address;
 * - `origin`: the address of the server that served the screen;
 * - `empty`: the empty address, so paths go to the server that served the screen;
 * - `caller`: no address; the screen shows its own state for it (or nothing).
 */
export type MissingAddress = 'alert' | 'origin' | 'empty' | 'caller';

export interface BaseUrlProfile {
  missing: MissingAddress;
  /** Trailing "/" removed from a stored address: none, one, or every one. */
  cut: 'none' | 'one' | 'all';
  /** White space around the stored address removed first. */
  trim?: boolean;
}

/** One profile per row of screens that read the address the same way. */
export const baseUrlProfiles = {
  /** The invoice editors, anbar, foroshande, moshtari. */
  editor: { missing: 'alert', cut: 'one' },
  /** The login screen asks for the address itself. */
  login: { missing: 'caller', cut: 'all', trim: true },
  /** repkala, report, reportkharid, sefareshanbar, tahlilmasir. */
  report: { missing: 'origin', cut: 'none' },
  /** checkdaryafti, checkpardakhti. */
  sameServerCut: { missing: 'empty', cut: 'one' },
  /** addmasir, factorvisitoran, map, sabtkala, sabtsarkala and the other same-server screens. */
  sameServer: { missing: 'empty', cut: 'none' },
  /** sal-settings, shobe-settings: an empty address means "not set" to their actions. */
  settings: { missing: 'empty', cut: 'none' },
  /** The fiscal-year lines of the manager home and of listaval. */
  fiscalYear: { missing: 'caller', cut: 'none' },
  /** The monitoring panel. */
  monitor: { missing: 'caller', cut: 'one', trim: true },
  /** printer-settings2: its GET sends nothing without an address. */
  printer: { missing: 'caller', cut: 'one' },
  other: { missing: 'caller', cut: 'none' },
} as const satisfies Record<string, BaseUrlProfile>;

export type BaseUrlProfileName = keyof typeof baseUrlProfiles;

export interface BaseUrlOptions {
  /** Shows the missing-address alert; resolves when it is dismissed. */
  alert?: (text: string) => void | Promise<void>;
}

function cutSlashes(value: string, cut: BaseUrlProfile['cut']): string {
  if (cut === 'one') return value.endsWith('/') ? value.slice(0, -1) : value;
  if (cut === 'all') return value.replace(/\/+$/, '');
  return value;
}

function servingOrigin(): string | undefined {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  // A page loaded from app files has the opaque origin "null": no server served it.
  return origin && origin !== 'null' ? origin : undefined;
}

function profileOf(profile: BaseUrlProfile | BaseUrlProfileName): BaseUrlProfile {
  return typeof profile === 'string' ? baseUrlProfiles[profile] : profile;
}

/** The stored address as the profile reads it; `undefined` when absent or empty. */
function storedAddress(p: BaseUrlProfile): string | undefined {
  let stored = persistentStore().getItem(API_ROOT_KEY) ?? '';
  if (p.trim) stored = stored.trim();
  return stored === '' ? undefined : cutSlashes(stored, p.cut);
}

/**
 * The base address as the screen's profile reads it; `undefined` when the
 * screen has none. An alert, when the profile asks for one, is awaited.
 */
export async function readBaseUrl(
  profile: BaseUrlProfile | BaseUrlProfileName,
  options: BaseUrlOptions = {},
): Promise<string | undefined> {
  const p = profileOf(profile);
  const stored = storedAddress(p);
  if (stored !== undefined) return stored;
  switch (p.missing) {
    case 'alert':
      await safely(() => (options.alert ?? platformAlert)(texts.noServer));
      return undefined;
    case 'origin':
      return servingOrigin();
    case 'empty':
      return '';
    case 'caller':
      return undefined;
  }
}

type DialogsModule = Partial<Record<'alert' | 'toast', (...args: unknown[]) => unknown>>;

async function dialogs(): Promise<DialogsModule> {
  try {
    return (await import('../platform/dialogs')) as unknown as DialogsModule;
  } catch {
    return {};
  }
}

async function platformAlert(text: string): Promise<void> {
  const d = await dialogs();
  if (typeof d.alert === 'function') await d.alert(text);
  else if (typeof globalThis.alert === 'function') globalThis.alert(text);
  else log().warn(text);
}

async function platformErrorToast(text: string): Promise<void> {
  const d = await dialogs();
  if (typeof d.toast === 'function') await d.toast(text, 'error');
  else log().error(text);
}

/** Telling the user must never turn into a failure of the request itself. */
async function safely(report: () => void | Promise<void>): Promise<void> {
  try {
    await report();
  } catch (error) {
    log().error(error);
  }
}

let BASE_URL: string | undefined;

/** Run once by a screen as it loads, before its first request. */
export async function initBaseUrl(
  profile: BaseUrlProfile | BaseUrlProfileName,
  options: BaseUrlOptions = {},
): Promise<string | undefined> {
  BASE_URL = await readBaseUrl(profile, options);
  return BASE_URL;
}

/** The screen's base address; `undefined` when it has none. */
export function baseUrl(): string | undefined {
  return BASE_URL;
}

/** Sets the address directly (tests, and the login right after the address was entered). */
export function setBaseUrl(url: string | undefined): void {
  BASE_URL = url;
}

export function resetBaseUrl(): void {
  BASE_URL = undefined;
}

// ---------------------------------------------------------------------------
// Query builder

export type QueryValue = string | number | boolean | null | undefined;

/** A path with its query; every value percent-encoded. `null`/`undefined` values are left out. */
export function apiPath(path: string, params: Record<string, QueryValue> = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  if (!text) return path;
  return path + (path.includes('?') ? '&' : '?') + text;
}

// ---------------------------------------------------------------------------
// Requests

async function storedToken(): Promise<string | undefined> {
  try {
    return (await credentialStore().get('token')) || undefined;
  } catch {
    return undefined;
  }
}

/** The session token's header for a path under `/api/`; nothing otherwise. */
export async function authHeaders(path: string): Promise<Record<string, string>> {
  if (!path.startsWith('/api/')) return {};
  const token = await storedToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

// ---------------------------------------------------------------------------
// Time-outs

/**
 * How long a request may take, reply body included, before it counts as a
 * failed connection: one setting for every request of every screen.
 */
export const requestTimeouts = { readMs: 15_000, writeMs: 30_000 };

/**
 * A run may shorten them under this key of the one-run store (JSON
 * `{"readMs":…,"writeMs":…}`); the browser tests do, so a hanging reply ends
 * within a test's patience.
 */
export const REQUEST_TIMEOUTS_KEY = 'request_timeouts';

export type RequestKind = 'read' | 'write';

export function timeoutFor(kind: RequestKind): number {
  const fallback = kind === 'read' ? requestTimeouts.readMs : requestTimeouts.writeMs;
  try {
    const raw = runStore().getItem(REQUEST_TIMEOUTS_KEY);
    if (!raw) return fallback;
    const set: unknown = JSON.parse(raw);
    const value = set && typeof set === 'object' ? (set as Record<string, unknown>)[kind === 'read' ? 'readMs' : 'writeMs'] : undefined;
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  } catch {
    return fallback;
  }
}

export interface Deadline {
  signal: AbortSignal;
  /** The request is done: the timer stops. */
  clear(): void;
}

/** A signal that aborts after the kind's time-out, or when the caller's own signal does. */
export function requestDeadline(kind: RequestKind, outer?: AbortSignal): Deadline {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestFailure('timeout')), timeoutFor(kind));
  const follow = () => controller.abort(outer?.reason);
  if (outer?.aborted) follow();
  else outer?.addEventListener('abort', follow, { once: true });
  return {
    signal: controller.signal,
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    },
  };
}

export interface ApiRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  signal?: AbortSignal;
  /** Base address to use instead of the screen's. */
  base?: string;
}

// ---------------------------------------------------------------------------
// Keys of writes

/** The header under which the server answers a repeated write once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const WRITE_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'];

/** 128 random bits as hex; `getRandomValues` works on a plain-HTTP page too. */
export function newIdempotencyKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of each write that got no answer yet, by a digest of what it sends
 * (never the body itself: it may hold a password). The user's next tap on the
 * same action sends the same write, so it goes out under the same key and the
 * server, which may have written the first, answers it once.
 */
const unanswered = new Map<string, string>();

/** A 53-bit digest of a text (cyrb53): enough to tell one action from another, and it keeps nothing of the text. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export interface WriteKey {
  header: Record<string, string>;
  /** The server answered: the next write of the same content is a new action. */
  answered(): void;
}

/** The key of a write to `path` under `/api/`; nothing for a read or a path elsewhere. */
export function writeKey(method: string, url: string, path: string, body: BodyInit | undefined): WriteKey | undefined {
  if (!WRITE_METHODS.includes(method.toUpperCase()) || !path.startsWith('/api/')) return undefined;
  // a form or a file is never the same action twice
  const action = body === undefined || typeof body === 'string' ? digest(`${method.toUpperCase()} ${url}\n${body ?? ''}`) : undefined;
  let key = action === undefined ? undefined : unanswered.get(action);
  if (key === undefined) {
    key = newIdempotencyKey();
    if (action !== undefined) unanswered.set(action, key);
  }
  return {
    header: { [IDEMPOTENCY_HEADER]: key },
    answered: () => {
      if (action !== undefined && unanswered.get(action) === key) unanswered.delete(action);
    },
  };
}

/** Every write is a new action again (a fresh screen, tests). */
export function forgetUnansweredWrites(): void {
  unanswered.clear();
}

/** 409: the server is still running the first of this key; the next tap must keep it. */
const STILL_RUNNING = 409;

const hasKey = (headers: Record<string, string> | undefined) =>
  !!headers && Object.keys(headers).some((h) => h.toLowerCase() === IDEMPOTENCY_HEADER.toLowerCase());

async function timedFetch(path: string, init: ApiRequestInit, deadline: Deadline, keyed?: WriteKey): Promise<Response> {
  const base = init.base ?? BASE_URL;
  if (base === undefined) throw new Error(NO_ADDRESS);
  const method = init.method ?? 'GET';
  // a caller that keys its own writes (the invoice saves) keeps its key
  const own = keyed ?? (hasKey(init.headers) ? undefined : writeKey(method, base + path, path, init.body));
  const headers = { ...init.headers, ...own?.header, ...(await authHeaders(path)) };
  let res: Response;
  try {
    res = await fetch(base + path, { method, headers, body: init.body, signal: deadline.signal });
  } catch (error) {
    // the caller's own abort stays an abort; the rest is told by its kind
    if (deadline.signal.aborted && !(deadline.signal.reason instanceof RequestFailure)) throw error;
    throw error instanceof RequestFailure ? error : new RequestFailure(deadline.signal.aborted ? 'timeout' : 'offline');
  }
  // a caller that reads the body itself says when the answer is complete
  if (!keyed && res.status !== STILL_RUNNING) own?.answered();
  return res;
}

const kindOf = (method: string | undefined): RequestKind => (!method || method === 'GET' ? 'read' : 'write');

/**
 * One request to the screen's server, with the session token on `/api/`
 * paths. Rejects when there is no address or the request cannot complete,
 * the time-out included (the body read as well: its timer is left to run out).
 */
export async function apiFetch(path: string, init: ApiRequestInit = {}): Promise<Response> {
  return timedFetch(path, init, requestDeadline(kindOf(init.method), init.signal));
}

function discard(res: Response): void {
  res.body?.cancel().catch(() => undefined);
}

class UnreadableReply extends SyntaxError {
  readonly kind = 'unreadable';
  constructor(readonly status: number) {
    super(failureTexts.unreadable);
    this.name = 'UnreadableReply';
  }
}

/** The reply's JSON; a body that is not JSON is an unreadable answer (still a SyntaxError to its readers). */
async function readJson(res: Response): Promise<unknown> {
  const body = await res.text();
  try {
    return JSON.parse(body);
  } catch {
    throw new UnreadableReply(res.status);
  }
}


// ---------------------------------------------------------------------------
// GET and its variants

export interface GetProfile {
  /** An empty path raises "URL is required". */
  checkPath: boolean;
  headers: 'accept' | 'contentType' | 'none';
  /** `eachCall`: the address is read from storage at every call (absent: the empty address). */
  base: 'screen' | 'eachCall';
  /** Without an address, nothing is returned and nothing logged. */
  skipWithoutBase: boolean;
  /** The body is parsed whatever the status, so an error reply is data. */
  anyStatus: boolean;
  /** Logs the address and status of every reply (never its body: customers' names, phones and positions). */
  trace: boolean;
  /** A reply whose status is not a success. */
  onStatus: (status: number, report: Reporters) => void | Promise<void>;
  /** A request that could not complete, or a body that is not JSON. */
  onFailure: (error: unknown, report: Reporters) => void | Promise<void>;
}

export interface Reporters {
  /** Shows an error toast. */
  toast: (text: string) => void | Promise<void>;
}


export const getProfiles = {
  /** The editors, lists, home screens, moshtari, users and every screen without its own variant. */
  standard: {
    checkPath: true,
    headers: 'accept',
    base: 'screen',
    skipWithoutBase: false,
    anyStatus: false,
    trace: false,
    onStatus: (status) => log().warn(`HTTP Error ${status}`),
    onFailure: (error) => log().error('Network error:', error),
  },
  /** marketer-commission-report. */
  commissionReport: {
    checkPath: false,
    headers: 'accept',
    base: 'screen',
    skipWithoutBase: false,
    anyStatus: false,
    trace: false,
    onStatus: (status) => log().warn('HTTP Error:', status),
    onFailure: (error) => log().error('Network error:', error),
  },
  /** avalforoshande, avalmoshtari. */
  openingBalance: {
    checkPath: false,
    headers: 'accept',
    base: 'screen',
    skipWithoutBase: false,
    anyStatus: false,
    trace: false,
    onStatus: () => undefined,
    onFailure: (error) => log().error(error),
  },
  /** sabtkala, sabtsarkala: every failure is told in a toast. */
  goodsEditor: {
    checkPath: true,
    headers: 'none',
    base: 'screen',
    skipWithoutBase: false,
    anyStatus: false,
    trace: false,
    onStatus: (_status, report) => report.toast(texts.fetchFailed),
    onFailure: (error, report) => {
      log().error('Network error:', error);
      return report.toast(texts.connectionError);
    },
  },
  /** printer-settings2. */
  printer: {
    checkPath: true,
    headers: 'none',
    base: 'screen',
    skipWithoutBase: true,
    anyStatus: false,
    trace: false,
    onStatus: () => undefined,
    onFailure: () => undefined,
  },
  /** listlocation, listlocationvisitoran, masirbandi. */
  map: {
    checkPath: true,
    headers: 'contentType',
    base: 'eachCall',
    skipWithoutBase: false,
    anyStatus: true,
    trace: true,
    onStatus: () => undefined,
    onFailure: (error) => log().error(texts.mapGetError, error),
  },
} as const satisfies Record<string, GetProfile>;

export type GetProfileName = keyof typeof getProfiles;

export type GetApi = (path: string) => Promise<unknown>;

const requestHeaders: Record<GetProfile['headers'], Record<string, string>> = {
  accept: { Accept: 'application/json' },
  contentType: { 'Content-Type': 'application/json' },
  none: {},
};

/**
 * The GET operation of a screen: the parsed reply, or `undefined` for every
 * failure. Only an empty path (where the profile checks it) rejects.
 */
export function createGetApi(profile: GetProfile | GetProfileName, options: Partial<Reporters> = {}): GetApi {
  const get = createGetReader(profile, options);
  return (path) => get(path, readJson);
}

/** A GET whose body is read by the caller's `read` (a streamed reader): the same time-out, failures and reports as `createGetApi`. */
export type GetReader = <T>(path: string, read: (res: Response) => Promise<T>) => Promise<T | undefined>;

export function createGetReader(profile: GetProfile | GetProfileName, options: Partial<Reporters> = {}): GetReader {
  const p: GetProfile = typeof profile === 'string' ? getProfiles[profile] : profile;
  const showToast = options.toast ?? platformErrorToast;
  // A toast stays up on its own timer; the read does not wait for it.
  const report: Reporters = { toast: (text) => void safely(() => showToast(text)) };
  return async (path, read) => {
    if (p.checkPath && !path) throw new Error('URL is required');
    const base = p.base === 'eachCall' ? (storedAddress(baseUrlProfiles.sameServer) ?? '') : BASE_URL;
    if (base === undefined && p.skipWithoutBase) return undefined;
    const deadline = requestDeadline('read');
    try {
      if (p.trace) log().info('API URL:', (base ?? '') + path);
      const res = await timedFetch(path, { headers: requestHeaders[p.headers], base }, deadline);
      if (p.trace) log().info('API STATUS:', res.status);
      if (!res.ok && !p.anyStatus) {
        discard(res);
        await safely(() => p.onStatus(res.status, report));
        return undefined;
      }
      try {
        return await read(res);
      } catch (error) {
        // a body that is not JSON is told as such, whoever parsed it
        throw error instanceof SyntaxError && !(error instanceof UnreadableReply) ? new UnreadableReply(res.status) : error;
      }
    } catch (error) {
      await safely(() => p.onFailure(error, report));
      return undefined;
    } finally {
      deadline.clear();
    }
  };
}

export const getApi: GetApi = createGetApi('standard');
export const getReading: GetReader = createGetReader('standard');

// ---------------------------------------------------------------------------
// Writes

/** What a write gave: a JSON reply (whatever its status) for the caller to judge, or a failure. */
export type PostResult =
  | { kind: 'reply'; status: number; ok: boolean; data: unknown }
  | { kind: 'failure'; status?: number; error: string };

export interface PostOptions {
  method?: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  signal?: AbortSignal;
  /** Extra request headers (an idempotency key). */
  headers?: Record<string, string>;
}

/**
 * Sends `body` as JSON. Nothing is logged here: the body may hold a password.
 * A failure carries the Persian text of its kind, never what the platform or
 * the JSON parser said.
 */
export async function postJson(path: string, body: unknown, options: PostOptions = {}): Promise<PostResult> {
  const deadline = requestDeadline('write', options.signal);
  const method = options.method ?? 'POST';
  const text = JSON.stringify(body);
  // held until the whole answer is read: a reply cut in its body leaves the write unanswered
  const keyed = hasKey(options.headers) ? undefined : writeKey(method, (BASE_URL ?? '') + path, path, text);
  try {
    let res: Response;
    try {
      res = await timedFetch(path, { method, headers: { 'Content-Type': 'application/json', ...options.headers }, body: text }, deadline, keyed);
    } catch (error) {
      return { kind: 'failure', error: failureText(error) };
    }
    try {
      const data = await readJson(res);
      if (res.status !== STILL_RUNNING) keyed?.answered();
      return { kind: 'reply', status: res.status, ok: res.ok, data };
    } catch (error) {
      // a refusal that is not JSON is told by its status; a success that cannot be read, as unreadable
      return { kind: 'failure', status: res.status, error: res.ok || !(error instanceof SyntaxError) ? failureText(error) : statusText(res.status) };
    }
  } finally {
    deadline.clear();
  }
}

/**
 * How a screen judges a write:
 * - `status`: the status alone; a success needs no body;
 * - `statusJson`: the status, with a body that must be JSON;
 * - `statusAndSuccess`: the status and `success: true` in a JSON body.
 * Under every rule a JSON body with `success: false` is a refusal.
 */
export type WriteRule = 'status' | 'statusJson' | 'statusAndSuccess';

export type WriteOutcome =
  | { ok: true; data: unknown }
  /** `refused`: the server answered no; `connection`: no usable answer came. */
  | { ok: false; reason: 'refused' | 'connection'; message: string; error: string; status?: number };

const replyText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function writeOutcome(result: PostResult, rule: WriteRule): WriteOutcome {
  if (result.kind === 'failure') {
    const ok = rule === 'status' && result.status !== undefined && result.status >= 200 && result.status < 300;
    return ok ? { ok: true, data: undefined } : { ok: false, reason: 'connection', message: '', error: result.error, status: result.status };
  }
  const o = result.data && typeof result.data === 'object' ? (result.data as Record<string, unknown>) : {};
  const success = rule === 'statusAndSuccess' ? result.ok && o.success === true : result.ok && o.success !== false;
  if (success) return { ok: true, data: result.data };
  return { ok: false, reason: 'refused', message: replyText(o.message), error: replyText(o.error), status: result.status };
}

// ---------------------------------------------------------------------------
// Files

/**
 * A file under `/api/` fetched with the session token, as an object URL for
 * a download link or a player; `undefined` on failure. The caller revokes it.
 */
export async function fetchObjectUrl(path: string, options: { signal?: AbortSignal } = {}): Promise<string | undefined> {
  try {
    const res = await apiFetch(path, { signal: options.signal });
    if (!res.ok) {
      discard(res);
      log().warn(`HTTP Error ${res.status}`);
      return undefined;
    }
    return URL.createObjectURL(await res.blob());
  } catch (error) {
    log().error('Network error:', error);
    return undefined;
  }
}
