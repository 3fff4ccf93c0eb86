import { Hono, type Context, type MiddlewareHandler, type Next } from 'hono';
import type { IncomingMessage } from 'node:http';
import type Database from 'better-sqlite3';
import type { ActingUser, Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL, OFFICE_TOP_LEVEL } from '../../context.js';
import { clientAddress } from '../../client_address.js';
import { hubFor } from '../../hub.js';
import { loginThrottle } from '../../login_throttle.js';
import { hashToken, newToken, verifyPassword } from '../../passwords.js';
import { jsonBody, trimmedText, z } from '../../validate.js';

const texts = {
  wrong: 'نام کاربری یا رمز عبور اشتباه است',
  required: 'نام کاربری و رمز عبور الزامی است',
  throttled: 'تلاش‌های ناموفق ورود زیاد بوده است؛ کمی بعد دوباره تلاش کنید',
  unauthorized: 'ورود لازم است',
  forbidden: 'دسترسی مجاز نیست',
};

const loginBody = z.object({
  username: trimmedText(200, texts.required),
  password: trimmedText(200, texts.required),
});

/** Ends a user's tokens, but for the one given (the acting login's own). */
export function tokenEnder(db: Database.Database) {
  const end = db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
  return (userId: number, keep = '') => end.run(userId, keep).changes;
}

export function authRoutes(deps: ServerDeps) {
  const { db, config } = deps;
  const app = new Hono<Env>();
  const hub = hubFor(deps);
  const endToken = db.prepare('DELETE FROM tokens WHERE hash = ?');
  const findUser = db.prepare('SELECT * FROM users WHERE namekarbar = ?');
  const insertToken = db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const throttle = loginThrottle(config.loginThrottle);

  app.post('/api/auth/login2', jsonBody(loginBody), async (c) => {
    const body = c.req.valid('json');
    const { username, password } = body;
    if (!username || !password) return c.json({ success: false, error: texts.required });
    const address = clientAddress(c);
    const wait = throttle.begin(username, address, config.now().getTime());
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return c.json({ success: false, error: texts.throttled }, 429);
    }
    const row = findUser.get(username) as (ActingUser & { ramz_hash: string }) | undefined;
    // an unknown name is checked against a dummy, so it takes as long as a known one
    if (!(await verifyPassword(password, row?.ramz_hash)) || !row) return c.json({ success: false, error: texts.wrong });
    throttle.succeeded(username, address);
    const token = newToken();
    const now = config.now().getTime();
    dropExpired.run(now);
    insertToken.run(hashToken(token), row.id, now + config.tokenTtlMs);
    return c.json({
      success: true,
      codemasir: row.codemasir,
      namev: row.namev,
      codef: row.codef,
      sathd: row.sathd,
      token,
    });
  });

  // The token this request came with ends now; the user's other logins stay.
  app.post('/api/auth/logout', (c) => {
    endToken.run(c.get('tokenHash'));
    hub.endLapsed();
    return c.json({ success: true });
  });

  return app;
}

/**
 * The request's Authorization header, read from the node request when there is
 * one: the framework's header list of a request is built whole on first use.
 * Repeated lines are joined as that list would join them.
 */
function authorization(c: Context<Env>): string | undefined {
  const raw = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.rawHeaders;
  if (!raw) return c.req.header('authorization');
  let found: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (name.length === 13 && name.toLowerCase() === 'authorization') found = found === undefined ? raw[i + 1] : `${found}, ${raw[i + 1]}`;
  }
  return found;
}

/** A check run before the request's handling: a refusal, or the handling that `next` starts. */
export type RequestCheck = (c: Context<Env>, next: Next) => Response | Promise<unknown>;

/**
 * Every /api/ call but the login carries a live token; the acting user comes
 * from it. The token is looked up on every request, so one that has ended is
 * refused at once. Not an async function: the handling it starts is returned
 * as it is, without another promise around it.
 */
export function requireToken({ db, config }: ServerDeps): RequestCheck {
  const lookup = db.prepare(
    `SELECT u.id, u.namekarbar, u.sathd, u.namev, u.codef, u.codemasir
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND t.expires_at > ?`,
  );
  return (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.path === '/api/auth/login2') return next();
    const m = /^Bearer\s+(\S+)$/i.exec(authorization(c) ?? '');
    const hash = m ? hashToken(m[1]) : '';
    const user = m ? (lookup.get(hash, config.now().getTime()) as ActingUser | undefined) : undefined;
    if (!user) return c.json({ success: false, error: texts.unauthorized }, 401);
    c.set('user', user);
    c.set('tokenHash', hash);
    return next();
  };
}

export const requireManager: MiddlewareHandler<Env> = async (c, next) => {
  if (c.get('user')?.sathd !== MANAGER_LEVEL) return c.json({ success: false, error: texts.forbidden }, 403);
  return next();
};

/** The office levels: manager, clerk, accountant and cashier; drivers and visitors are refused. */
export const requireOffice: MiddlewareHandler<Env> = async (c, next) => {
  const level = c.get('user')?.sathd;
  if (level === undefined || level < MANAGER_LEVEL || level > OFFICE_TOP_LEVEL) return c.json({ success: false, error: texts.forbidden }, 403);
  return next();
};
