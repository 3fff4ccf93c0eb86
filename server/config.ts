import { randomBytes } from 'node:crypto';
import { YEAR_SIZES } from './seeds/year_seed.js';

export interface ServerConfig {
  port: number;
  host: string;
  db: string;
  demoUser: string;
  /** Given by DEMO_PASSWORD, or generated at first start. */
  demoPassword: string | undefined;
  web: boolean;
  faults: string;
  /** The test-only admin route that sets fault switches at run time. */
  faultAdmin: boolean;
  timeZone: string;
  tokenTtlMs: number;
  /** Failed logins: how many are free, per user name and per client address, and the delay after them. */
  loginThrottle: LoginThrottle;
  bodyLimit: number;
  /** How long the HTTP layer waits for a request's parts and for the next request on an idle connection. */
  timeLimits: TimeLimits;
  /** Replies compressed for clients that ask (COMPRESS=0 turns it off). */
  compress: boolean;
  staticDir: string;
  products: number;
  /** `all`: every product gets an opening stock entry at first start (benchmarks); otherwise a part of them. */
  openingStock?: string;
  /** More sales of the manager today in a new database (INVOICES), for benchmarks. */
  invoices: number;
  /** More customers in a new database (CUSTOMERS), spread over the routes, for benchmarks. */
  customers: number;
  /** YEAR=1: a new database gets a year of a real business's data (benchmarks, trying the screens at scale). */
  year: boolean;
  /** The remote branch's database file (REMOTE_DB); empty: a demo branch in memory, seeded at start. */
  remoteDb: string;
  /** Base folder of the users' files and the uploads; tests point it at a temporary folder. */
  filesDir?: string;
  /** Folder of the store's uploaded logo; tests point it at a temporary folder. */
  logoDir?: string;
  /** The token the demo's token tile source asks for; unset, it takes any. */
  tileToken?: string;
  /** Where the server's log lines go; tests collect them. */
  log: (line: string) => void;
  now: () => Date;
}

export interface LoginThrottle {
  freePerName: number;
  freePerAddress: number;
  /** The wait after the last free failure; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A name or address that has not failed for this long starts afresh. */
  forgetAfterMs: number;
}

export interface TimeLimits {
  /** From the connection (or the end of the last reply) to the request's last header line. */
  headersMs: number;
  /** From the same start to the request's last body byte: a trickled body ends here. */
  requestMs: number;
  /** An idle connection kept open for the next request. */
  keepAliveMs: number;
}

/**
 * Generous for a phone on a weak link: headers are a few hundred bytes, and the
 * screens' own writes give up after 30 s, so a request still arriving after two
 * minutes has no one waiting for its reply.
 */
export const defaultTimeLimits: TimeLimits = {
  headersMs: 30_000,
  requestMs: 120_000,
  keepAliveMs: 15_000,
};

export const defaultLoginThrottle: LoginThrottle = {
  freePerName: 5,
  freePerAddress: 20,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  forgetAfterMs: 15 * 60_000,
};

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: intOr(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    db: env.DB || 'data/demo.sqlite',
    demoUser: env.DEMO_USER || 'modir',
    demoPassword: env.DEMO_PASSWORD || undefined,
    web: env.WEB === '1',
    faults: env.FAULTS || '',
    faultAdmin: env.FAULT_ADMIN === '1',
    timeZone: env.TIME_ZONE || 'Asia/Tehran',
    tokenTtlMs: Math.round(hoursOr(env.TOKEN_TTL_HOURS, 12) * 3600_000),
    loginThrottle: defaultLoginThrottle,
    bodyLimit: intOr(env.BODY_LIMIT, 20 * 1024 * 1024),
    timeLimits: {
      headersMs: positiveOr(env.HEADERS_TIMEOUT_MS, defaultTimeLimits.headersMs),
      requestMs: positiveOr(env.REQUEST_TIMEOUT_MS, defaultTimeLimits.requestMs),
      keepAliveMs: positiveOr(env.KEEP_ALIVE_TIMEOUT_MS, defaultTimeLimits.keepAliveMs),
    },
    compress: env.COMPRESS !== '0',
    staticDir: env.STATIC_DIR || 'dist',
    products: intOr(env.PRODUCTS, env.YEAR === '1' ? YEAR_SIZES.products : 300),
    openingStock: env.OPENING_STOCK || undefined,
    invoices: intOr(env.INVOICES, 0),
    customers: intOr(env.CUSTOMERS, 0),
    year: env.YEAR === '1',
    remoteDb: env.REMOTE_DB || '',
    filesDir: env.FILES_DIR || 'data',
    logoDir: env.LOGO_DIR || 'data/logo',
    tileToken: env.TILE_TOKEN || undefined,
    log: batchedLog((text) => process.stdout.write(text)),
    now: clockFrom(env.CLOCK_START),
  };
}

/**
 * CLOCK_START (an ISO moment or epoch milliseconds) starts the server's clock
 * there and lets it run on at the real pace, so a test run sees one day
 * whatever the hour it runs at; unset, the system clock.
 */
export function clockFrom(start: string | undefined): () => Date {
  const t = (start ?? '').trim();
  const at = /^\d+$/.test(t) ? Number(t) : t ? Date.parse(t) : NaN;
  if (!Number.isFinite(at)) return () => new Date();
  const from = performance.now();
  return () => new Date(at + performance.now() - from);
}

/**
 * The request log off the request's path: lines are gathered and written
 * together once the current work is done (a write to a pipe or a file blocks).
 */
export function batchedLog(write: (text: string) => void): (line: string) => void {
  let lines: string[] = [];
  const flush = () => {
    const text = lines.join('\n') + '\n';
    lines = [];
    write(text);
  };
  return (line) => {
    if (lines.push(line) === 1) setImmediate(flush);
  };
}

function intOr(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** A limit of 0 would mean none in Node: it takes the fallback. */
function positiveOr(text: string | undefined, fallback: number): number {
  const n = intOr(text, fallback);
  return n > 0 ? n : fallback;
}

/** Hours as a positive decimal ("0.5" is half an hour); anything else gives the fallback. */
function hoursOr(text: string | undefined, fallback: number): number {
  const t = (text ?? '').trim();
  const n = /^\d+(\.\d+)?$|^\.\d+$/.test(t) ? Number(t) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}
