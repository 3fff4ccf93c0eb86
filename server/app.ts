import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { anyOriginCors } from './cors.js';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { randomPassword, type ServerConfig } from './config.js';
import type { Env } from './context.js';
import { faultMiddleware, parseFaults, type FaultRule } from './faults.js';
import { jalaliDate } from './jalali.js';
import { migrate } from './schema.js';
import { seed } from './seed.js';
import { requireToken } from './routes/auth.js';
import { registerRoutes } from './routes/index.js';
import { HTTPException } from 'hono/http-exception';
import { securityHeaders } from './security.js';
import { jsonBody, text, z } from './validate.js';
import { logSafe } from './log_safe.js';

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
  setFaults(text: string): void;
}

export function openDatabase(config: ServerConfig): { db: Database.Database; generatedPassword: string | undefined } {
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
    });
  }
  return { db, generatedPassword };
}

export function createServer(config: ServerConfig): DemoServer {
  const { db, generatedPassword } = openDatabase(config);
  let faults: FaultRule[] = parseFaults(config.faults);
  const app = new Hono<Env>();

  // A JSON reply carries its length, so the compression leaves small ones alone instead of piping them through gzip.
  if (config.compress) {
    app.use('*', async (c, next) => {
      const plain = c.json;
      c.json = ((object: unknown, arg?: number | ResponseInit, headers?: Record<string, string | string[]>) => {
        const text = JSON.stringify(object) as string | undefined;
        if (text === undefined) return plain(object as never, arg as never, headers);
        const res = c.body(text, arg as never, { 'Content-Type': 'application/json', ...headers });
        // set on the reply's own header list, where a name is one name whatever its case
        res.headers.set('Content-Length', String(Buffer.byteLength(text)));
        return res;
      }) as typeof c.json;
      await next();
    });
  }
  // Method, path and status only: queries and bodies may hold what must not be logged.
  app.use('*', async (c, next) => {
    const started = Date.now();
    await next();
    config.log(`${logSafe(c.req.method)} ${logSafe(c.req.path)} ${c.res.status} ${Date.now() - started}ms`);
  });
  app.use('*', securityHeaders());
  // A client's error answered by a middleware (a bad body, say) is JSON in Persian like every other refusal.
  app.onError((error, c) => {
    if (error instanceof HTTPException && error.status < 500) return c.json({ success: false, error: texts.badRequest }, error.status);
    config.log(`error: ${logSafe((error as Error).message ?? String(error))}`);
    return c.json({ success: false, error: texts.serverError }, 500);
  });

  // the app opens the screens from the phone's files: every call, of every method the screens send, is cross-origin
  const crossOrigin = anyOriginCors({
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'Accept'],
    maxAge: 600,
  });
  app.use('/api/*', crossOrigin);
  // the editors' web probe reads its answer (a 404 off the web) from another origin
  app.use('/isweb.txt', crossOrigin);
  app.use('/barcode/*', anyOriginCors({ allowMethods: ['GET', 'POST', 'OPTIONS'], allowHeaders: ['Content-Type'] }));
  const limit = bodyLimit({ maxSize: config.bodyLimit, onError: (c) => c.json({ success: false, error: 'حجم درخواست بیش از حد مجاز است' }, 413) });
  // a read has no body to limit: looking for one would make the full request object on every read
  app.use('*', (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next)));

  // The catalogue list brings its own compressed body; every other reply is compressed here.
  if (config.compress) app.use('*', compress());

  if (config.faultAdmin) {
    app.post('/__test/faults', jsonBody(z.object({ faults: text(10_000) })), (c) => {
      faults = parseFaults(c.req.valid('json').faults);
      return c.json({ success: true, rules: faults.map((f) => f.source) });
    });
  }
  app.use('*', faultMiddleware(() => faults));

  app.use('/api/*', requireToken({ db, config }));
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
  // Screens are served flat: one name, no folders.
  app.get('/:file{[A-Za-z0-9_-]+\\.(html|png|svg|ico|wav|txt|webmanifest)}', serveStatic({ root }));

  return {
    app,
    db,
    generatedPassword,
    setFaults: (t) => {
      faults = parseFaults(t);
    },
  };
}
