import Database from 'better-sqlite3';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { ANY_ORIGIN, anyOriginPreflight } from './cors.js';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { randomPassword, type ServerConfig } from './config.js';
import type { Env } from './context.js';
import { applyFault, faultFor, parseFaults, type FaultRule } from './faults.js';
import { jalaliDate } from './jalali.js';
import { migrate } from './schema.js';
import { seed } from './seeds/seed.js';
import { requireToken, type RequestCheck } from './routes/shell/auth.js';
import { registerRoutes } from './routes/index.js';
import { HTTPException } from 'hono/http-exception';
import { addWebAppHeaders, webAppHeaders } from './security.js';
import { jsonBody, text, z } from './validate.js';
import { logSafe } from './log_safe.js';
import { turnsFor, type Turns } from './turns.js';

export { logSafe };

const texts = {
  badRequest: 'درخواست نامعتبر است',
  serverError: 'خطای سرور',
};

export interface DemoServer {
  app: Hono<Env>;
  db: Database.Database;
  /** Set only when this start seeded the database with a generated password. */
  generatedPassword: string | undefined;
  /** Whether this start seeded the database. */
  seeded: boolean;
  setFaults(text: string): void;
}

export function openDatabase(config: ServerConfig): { db: Database.Database; generatedPassword: string | undefined; seeded: boolean } {
  if (config.db !== ':memory:') mkdirSync(dirname(resolve(config.db)), { recursive: true });
  const db = new Database(config.db);
  db.pragma('journal_mode = WAL');
  migrate(db);
  let generatedPassword: string | undefined;
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (seeded.n === 0) {
    const password = config.demoPassword ?? (generatedPassword = randomPassword());
    seed(db, {
      manager: config.demoUser,
      password,
      products: Math.max(1, config.products),
      today: jalaliDate(config.now(), config.timeZone),
      now: config.now().getTime(),
      invoices: config.invoices,
      customers: config.customers,
      year: config.year,
    });
  }
  return { db, generatedPassword, seeded: seeded.n === 0 };
}

export function createServer(config: ServerConfig): DemoServer {
  const { db, generatedPassword, seeded } = openDatabase(config);
  let faults: FaultRule[] = parseFaults(config.faults);
  const app = new Hono<Env>();

  // A client's error answered by a middleware (a bad body, say) is JSON in Persian like every other refusal.
  const failed = (error: Error, c: Context<Env>) => {
    // a reply made before the failure must not lend its headers (its length among them) to the failure's own
    if (c.finalized) c.res = undefined;
    if (error instanceof HTTPException && error.status < 500) return c.json({ success: false, error: texts.badRequest }, error.status);
    config.log(`error: ${logSafe(error.message ?? String(error))}`);
    return c.json({ success: false, error: texts.serverError }, 500);
  };
  app.onError(failed);
  app.use('*', front({ config, failed, faults: () => faults, token: requireToken({ db, config }), turns: turnsFor(db) }));

  if (config.faultAdmin) {
    app.post(FAULT_ADMIN_PATH, jsonBody(z.object({ faults: text(10_000) })), (c) => {
      faults = parseFaults(c.req.valid('json').faults);
      return c.json({ success: true, rules: faults.map((f) => f.source) });
    });
    // the test's own clock follows the server's
    app.get(CLOCK_ADMIN_PATH, (c) => c.json({ now: config.now().getTime() }));
  }

  registerRoutes(app, { db, config });
  app.all('/api/*', (c) => c.json({ success: false, error: 'Not found' }, 404));

  app.get('/isweb.txt', (c) => (config.web ? c.text('1') : c.notFound()));
  app.get('/', (c) => c.redirect('/index.html'));
  const root = resolve(config.staticDir);
  // built assets carry a content hash in their names: a changed file has a new name
  app.use(
    '/assets/*',
    serveStatic({ root, onFound: (_path, c) => c.header('Cache-Control', 'public, max-age=31536000, immutable') }),
  );
  // Screens are served flat: one name, no folders. The name is checked here, not in the route's path: a
  // pattern beside the other routes' paths would put the whole app on the framework's slower router.
  const screen = serveStatic({ root });
  app.get('*', (c, next) => (SCREEN_FILE.test(c.req.path) ? screen(c, next) : next()));

  return {
    app,
    db,
    generatedPassword,
    seeded,
    setFaults: (t) => {
      faults = parseFaults(t);
    },
  };
}

const SCREEN_FILE = /^\/[A-Za-z0-9_-]+\.(?:html|png|svg|ico|wav|txt|webmanifest)$/;

/** The largest body a `/barcode` write may send. */
const SCAN_BODY_LIMIT = 4096;

/** Hono's compression leaves replies shorter than this as they are. */
const COMPRESS_FROM = 1024;

/** Where tests set the fault switches; the switches never apply to it. */
const FAULT_ADMIN_PATH = '/__test/faults';
const CLOCK_ADMIN_PATH = '/__test/clock';

interface FrontDeps {
  config: ServerConfig;
  failed: (error: Error, c: Context<Env>) => Response | Promise<Response>;
  faults: () => FaultRule[];
  token: RequestCheck;
  turns: Turns;
}

/**
 * What every request goes through, in one layer, in this order: the CORS
 * preflight, the body limit on writes, the fault switches, the login token on
 * /api/, a share of the database connection; then, on the reply, compression,
 * the cross-origin header, the headers of a web app and the request log. A
 * JSON reply built by a route that set no header or status of its own, and
 * too short to compress, is made here whole with all its headers, so the
 * framework never builds a header list for it; any other reply gets them on
 * its finished header list.
 */
function front({ config, failed, faults, token, turns }: FrontDeps): MiddlewareHandler<Env> {
  // the app opens the screens from the phone's files: every call, of every method the screens send, is cross-origin
  const apiPreflight = anyOriginPreflight({
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'Accept'],
    maxAge: 600,
  });
  const barcodePreflight = anyOriginPreflight({ allowMethods: ['GET', 'POST', 'OPTIONS'], allowHeaders: ['Content-Type', 'Idempotency-Key'] });
  const under = (path: string, base: string) => path === base || (path.startsWith(base) && path.charCodeAt(base.length) === 47);
  const own = webAppHeaders();
  const ownCross = { ...own, [ANY_ORIGIN.name]: ANY_ORIGIN.value };
  const tooLarge = (c: Context<Env>) => c.json({ success: false, error: 'حجم درخواست بیش از حد مجاز است' }, 413);
  const limit = bodyLimit({ maxSize: config.bodyLimit, onError: tooLarge });
  // the scanner posts without a login and its record is a few dozen bytes: its body is read before anything else
  const scanLimit = bodyLimit({ maxSize: Math.min(config.bodyLimit, SCAN_BODY_LIMIT), onError: tooLarge });
  // The catalogue list brings its own compressed body; every other reply is compressed here.
  const pack = config.compress ? compress({ threshold: COMPRESS_FROM }) : undefined;
  const nothing = async () => undefined;

  return async (c, next) => {
    const started = Date.now();
    const { method, path } = c.req;
    const api = under(path, '/api');
    // the editors' web probe reads its answer (a 404 off the web) from another origin
    const preflight = api || path === '/isweb.txt' ? apiPreflight : under(path, '/barcode') ? barcodePreflight : undefined;
    const headers = preflight ? ownCross : own;
    let whole: Response | undefined;
    let touched = false;
    const { header, status, json } = c;
    c.header = ((...args: Parameters<typeof header>) => {
      touched = true;
      return header(...args);
    }) as typeof c.header;
    c.status = (code) => {
      touched = true;
      status(code);
    };
    c.json = ((object: unknown, arg?: number | ResponseInit, extra?: Record<string, string | string[]>) => {
      const text = JSON.stringify(object) as string | undefined;
      if (text === undefined) return json(object as never, arg as never, extra);
      const length = Buffer.byteLength(text);
      if (touched || c.finalized || extra || (arg !== undefined && typeof arg !== 'number') || (pack && length >= COMPRESS_FROM)) {
        // the length goes on the reply's own header list, where a name is one name whatever its case
        const res = c.body(text, arg as never, { 'Content-Type': 'application/json', ...extra });
        res.headers.set('Content-Length', String(length));
        return res;
      }
      whole = new Response(text, { status: arg ?? 200, headers: { 'content-type': 'application/json', 'content-length': String(length), ...headers } });
      return whole;
    }) as typeof c.json;

    /** A reply a step gave is the request's, as the framework takes a middleware's reply. */
    const settle = (res: unknown) => {
      if (res instanceof Response && !c.finalized) c.res = res;
    };
    const barcode = !api && under(path, '/barcode');
    const write = method !== 'GET' && method !== 'HEAD';
    // What reads the database runs on a share of it, so a keyed write's transaction never holds another's
    // statements. A write's body comes in between its token check and its handling, on no share: a slow
    // sender never holds up the others' keyed writes.
    const shared = (work: () => unknown) =>
      turns.share(async (leave) => {
        c.set('leaveTurn', leave);
        return work();
      });
    let held: () => unknown = next;
    if (api && write) {
      held = async () => {
        let passed = false;
        const refusal = await turns.share(async () => token(c, async () => void (passed = true)));
        if (!passed) return refusal;
        await c.req.arrayBuffer();
        return shared(next);
      };
    } else if (api) held = () => shared(() => token(c, next));
    else if (barcode && write) {
      held = async () => {
        await c.req.arrayBuffer();
        return shared(next);
      };
    } else if (barcode) held = () => shared(next);
    const rule = path === FAULT_ADMIN_PATH ? undefined : faultFor(faults(), path);
    const onward = rule ? () => applyFault(c, rule.kind, async () => settle(await held())) : held;
    try {
      if (preflight && method === 'OPTIONS') settle(await preflight(c, nothing));
      // a read has no body to limit: looking for one would make the full request object on every read
      else if (method === 'GET' || method === 'HEAD') settle(await onward());
      else settle(await (barcode ? scanLimit : limit)(c, async () => settle(await onward())));
      if (c.res !== whole) {
        if (pack) await pack(c, nothing);
        addWebAppHeaders(c.res.headers, headers);
      }
    } catch (error) {
      c.res = await failed(error as Error, c);
      if (c.res !== whole) addWebAppHeaders(c.res.headers, headers);
    }
    // Method, path and status only: queries and bodies may hold what must not be logged.
    config.log(`${logSafe(method)} ${logSafe(path)} ${c.res.status} ${Date.now() - started}ms`);
  };
}
