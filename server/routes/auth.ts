/*
 * Turns a name and password into a token at login, and the token back into the acting user on
 * later calls. Login stores the token's hash with an expiry; requireToken hashes what the caller
 * sends, finds that row and puts its user in the request context. The two level checks read the
 * user from there, so requireToken has to run before them.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import type { ActingUser, Env, ServerDeps } from '../context.js';
import { MANAGER_LEVEL, OFFICE_TOP_LEVEL } from '../context.js';
import { hashToken, newToken, verifyPassword } from '../passwords.js';
import { readJsonBody, text } from '../body.js';

const texts = {
  wrong: 'نام کاربری یا رمز عبور اشتباه است',
  required: 'نام کاربری و رمز عبور الزامی است',
  unauthorized: 'ورود لازم است',
  forbidden: 'دسترسی مجاز نیست',
};

export function authRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const findUser = db.prepare('SELECT * FROM users WHERE namekarbar = ?');
  const insertToken = db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');

  app.post('/api/auth/login2', async (c) => {
    const body = await readJsonBody(c);
    const username = text(body.username).trim();
    const password = text(body.password).trim();
    if (!username || !password) return c.json({ success: false, error: texts.required });
    const row = findUser.get(username) as (ActingUser & { ramz_hash: string }) | undefined;
    // An unknown name and a wrong password get the same text, so the wording does not tell which
    // names exist.
    if (!row || !verifyPassword(password, row.ramz_hash)) return c.json({ success: false, error: texts.wrong });
    const token = newToken();
    const now = config.now().getTime();
    // Expiry is exclusive on both sides: a token whose expires_at equals now is deleted here and
    // also fails the > test in requireToken.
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

  return app;
}

/** Every /api/ call but the login carries a live token; the acting user comes from it. */
export function requireToken({ db, config }: ServerDeps): MiddlewareHandler<Env> {
  // The user's row is read on each call, so a changed level counts from the next request without a
  // new login.
  const lookup = db.prepare(
    `SELECT u.id, u.namekarbar, u.sathd, u.namev, u.codef, u.codemasir
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND t.expires_at > ?`,
  );
  return async (c, next) => {
    // Browsers send a preflight without the Authorization header, so OPTIONS must pass or
    // cross-origin calls would fail.
    if (c.req.method === 'OPTIONS' || c.req.path === '/api/auth/login2') return next();
    const header = c.req.header('authorization') ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    const user = m ? (lookup.get(hashToken(m[1]), config.now().getTime()) as ActingUser | undefined) : undefined;
    if (!user) return c.json({ success: false, error: texts.unauthorized }, 401);
    c.set('user', user);
    return next();
  };
}

export const requireManager: MiddlewareHandler<Env> = async (c, next) => {
  // With no user in the context the level is undefined, which is refused too.
  if (c.get('user')?.sathd !== MANAGER_LEVEL) return c.json({ success: false, error: texts.forbidden }, 403);
  return next();
};

/** The office levels: manager, clerk, accountant and cashier; drivers and visitors are refused. */
export const requireOffice: MiddlewareHandler<Env> = async (c, next) => {
  const level = c.get('user')?.sathd;
  if (level === undefined || level < MANAGER_LEVEL || level > OFFICE_TOP_LEVEL) return c.json({ success: false, error: texts.forbidden }, 403);
  return next();
};
