/*
 * Lets a manager list, add, change and delete users, all under one path prefix. A save or update
 * body goes through `readUser`, then the handler's own checks, then SQL statements prepared once
 * when the routes are built, so the tables must exist by then. Passwords are written as hashes and
 * leave only as the mask. A refused request answers with `success: false` and a text for the
 * screen.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';
import { readJsonBody, text } from '../body.js';
import { hashPassword } from '../passwords.js';
import { requireManager } from './auth.js';

/** What the list gives in place of every password; sent back, it means "unchanged". */
export const PASSWORD_MASK = '••••••';

const texts = {
  saved: 'کاربر ذخیره شد',
  updated: 'کاربر ویرایش شد',
  deleted: 'کاربر حذف شد',
  nameRequired: 'نام کاربری را وارد کنید',
  passwordRequired: 'رمز عبور را وارد کنید',
  levelInvalid: 'سطح دسترسی نامعتبر است',
  duplicate: 'این نام کاربری قبلاً ثبت شده است',
  unknown: 'کاربر یافت نشد',
  ownLogin: 'حذف کاربری که با آن وارد شده‌اید ممکن نیست',
};

interface UserRow {
  id: number;
  namekarbar: string;
  sathd: number;
  namev: string;
  tell: string;
  tozihat: string;
  codemasir: number;
}

interface UserInput {
  namekarbar: string;
  ramz: string;
  /**
   * Undefined stands for a missing or invalid level, because 0 is a level of its own and can't
   * play that part.
   */
  sathd: number | undefined;
  namev: string;
  tell: string;
  tozihat: string;
}

/**
 * Trims every field and never fails; the handlers decide what is required. The level is tested as
 * text before it is converted, since `Number('')` would give 0, a valid level. So `5` is read as
 * 5, while `6`, `12` and an empty box give undefined.
 */
function readUser(body: Record<string, unknown>): UserInput {
  const level = text(body.sathd).trim();
  return {
    namekarbar: text(body.namekarbar).trim(),
    ramz: text(body.ramz).trim(),
    sathd: /^[0-5]$/.test(level) ? Number(level) : undefined,
    namev: text(body.namev).trim(),
    tell: text(body.tell).trim(),
    tozihat: text(body.tozihat).trim(),
  };
}

/** User management; every call needs the manager level. */
export function usersRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const list = db.prepare('SELECT namekarbar, sathd, namev, tell, tozihat FROM users ORDER BY id');
  const find = db.prepare('SELECT id, namekarbar, sathd, namev, tell, tozihat, codemasir FROM users WHERE namekarbar = ?');
  const routeExists = db.prepare('SELECT 1 FROM routes WHERE codema = ?');
  const firstRoute = db.prepare('SELECT MIN(codema) AS code FROM routes');
  // One above the highest code in use: with codes 1, 2 and 7 the next is 8, and an empty table
  // starts at 1.
  const nextCodef = db.prepare('SELECT COALESCE(MAX(codef), 0) + 1 AS code FROM users');
  const insert = db.prepare(
    `INSERT INTO users (namekarbar, ramz_hash, sathd, namev, tell, tozihat, codef, codemasir)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(namekarbar) DO NOTHING`,
  );
  const update = db.prepare('UPDATE users SET sathd = ?, namev = ?, tell = ?, tozihat = ?, codemasir = ? WHERE id = ?');
  const updatePassword = db.prepare('UPDATE users SET ramz_hash = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM users WHERE id = ?');

  /** The route code field names the user's route when it is one; otherwise the route stays as it was. */
  const routeOf = (tozihat: string, fallback: number | undefined): number => {
    // `007` names route 7 if there is one; `12a`, an empty text or an unknown code falls through
    // to the next line.
    if (/^[0-9]{1,9}$/.test(tozihat) && routeExists.get(Number(tozihat))) return Number(tozihat);
    // A new user has no fallback and gets the lowest route code. `MIN` gives a row even for an
    // empty table, with null in it, which ends as 0. A fallback of 0 is kept, as `??` passes over
    // null and undefined only.
    return fallback ?? (firstRoute.get() as { code: number | null }).code ?? 0;
  };

  // Has to be registered before the handlers, because Hono runs matching middleware and handlers
  // in the order they were added.
  app.use('/api/karbar/*', requireManager);

  app.get('/api/karbar/list', (c) => {
    const rows = list.all() as Omit<UserRow, 'id' | 'codemasir'>[];
    return c.json(rows.map((r) => ({ ...r, ramz: PASSWORD_MASK })));
  });

  app.post('/api/karbar/save', async (c) => {
    const u = readUser(await readJsonBody(c));
    if (!u.namekarbar) return c.json({ success: false, error: texts.nameRequired }, 400);
    if (!u.ramz || u.ramz === PASSWORD_MASK) return c.json({ success: false, error: texts.passwordRequired }, 400);
    if (u.sathd === undefined) return c.json({ success: false, error: texts.levelInvalid }, 400);
    const codef = (nextCodef.get() as { code: number }).code;
    const added = insert.run(u.namekarbar, hashPassword(u.ramz), u.sathd, u.namev, u.tell, u.tozihat, codef, routeOf(u.tozihat, undefined));
    // The insert skips a taken name instead of throwing, so zero changed rows is the sign of a
    // duplicate and no lookup is needed first.
    if (added.changes === 0) return c.json({ success: false, error: texts.duplicate }, 409);
    return c.json({ success: true, message: texts.saved });
  });

  app.post('/api/karbar/update', async (c) => {
    const u = readUser(await readJsonBody(c));
    if (!u.namekarbar) return c.json({ success: false, error: texts.nameRequired }, 400);
    if (u.sathd === undefined) return c.json({ success: false, error: texts.levelInvalid }, 400);
    const row = find.get(u.namekarbar) as UserRow | undefined;
    if (!row) return c.json({ success: false, error: texts.unknown }, 404);
    // The fields and the password are two statements; the transaction keeps one from being stored
    // without the other.
    db.transaction(() => {
      update.run(u.sathd, u.namev, u.tell, u.tozihat, routeOf(u.tozihat, row.codemasir), row.id);
      // The list never gives the password, so the mask or an empty box means "keep it".
      if (u.ramz && u.ramz !== PASSWORD_MASK) updatePassword.run(hashPassword(u.ramz), row.id);
    })();
    return c.json({ success: true, message: texts.updated });
  });

  app.post('/api/karbar/delete', async (c) => {
    const name = text((await readJsonBody(c)).namekarbar).trim();
    const row = name ? (find.get(name) as UserRow | undefined) : undefined;
    if (!row) return c.json({ success: false, error: texts.unknown }, 404);
    // A manager removing their own login would lock themselves out mid-session.
    if (row.id === c.get('user').id) return c.json({ success: false, error: texts.ownLogin }, 400);
    // The user's rows in `tokens` go too, through the `ON DELETE CASCADE` in the schema.
    remove.run(row.id);
    return c.json({ success: true, message: texts.deleted });
  });

  return app;
}
