import { randomBytes } from 'node:crypto';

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
  bodyLimit: number;
  staticDir: string;
  products: number;
  /** More sales of the manager today in a new database (INVOICES), for benchmarks. */
  invoices: number;
  /** The remote branch's database file (REMOTE_DB); empty: a demo branch in memory, seeded at start. */
  remoteDb: string;
  /** Base folder of the users' files and the uploads; tests point it at a temporary folder. */
  filesDir?: string;
  /** Folder of the store's uploaded logo; tests point it at a temporary folder. */
  logoDir?: string;
  /** Where the server's log lines go; tests collect them. */
  log: (line: string) => void;
  now: () => Date;
}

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
    tokenTtlMs: intOr(env.TOKEN_TTL_HOURS, 12) * 3600_000,
    bodyLimit: intOr(env.BODY_LIMIT, 20 * 1024 * 1024),
    staticDir: env.STATIC_DIR || 'dist',
    products: intOr(env.PRODUCTS, 300),
    invoices: intOr(env.INVOICES, 0),
    remoteDb: env.REMOTE_DB || '',
    filesDir: env.FILES_DIR || 'data',
    logoDir: env.LOGO_DIR || 'data/logo',
    log: (line) => console.log(line),
    now: () => new Date(),
  };
}

function intOr(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}
