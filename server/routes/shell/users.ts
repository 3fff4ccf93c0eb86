import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { hashPassword } from '../../passwords.js';
import { jsonBody, trimmedText, z } from '../../validate.js';
import { requireManager, tokenEnder } from './auth.js';
import { hubFor } from '../../hub.js';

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

const trimmed = trimmedText;

/** A level as the screen sends it, a digit 0-5 as text or number; the empty box is no level. */
const level = z.union([z.string(), z.number()]).transform((v, ctx) => {
  const t = String(v).trim();
  if (!/^[0-5]$/.test(t)) {
    ctx.addIssue({ code: 'custom', message: texts.levelInvalid });
    return z.NEVER;
  }
  return Number(t);
});

const userFields = {
  namekarbar: trimmed(200),
  ramz: trimmed(200).optional(),
  sathd: level,
  namev: trimmed(200).optional(),
  tell: trimmed(50).optional(),
  tozihat: trimmed(2000).optional(),
};
const saveBody = z.object(userFields);
const updateBody = z.object({ ...userFields, sathd: level.optional() });
const deleteBody = z.object({ namekarbar: trimmed(200) });

/** User management; every call needs the manager level. */
export function usersRoutes(deps: ServerDeps) {
  const { db } = deps;
  const app = new Hono<Env>();
  // an open hub connection ends with its login
  const hub = hubFor(deps);
  const list = db.prepare('SELECT namekarbar, sathd, namev, tell, tozihat FROM users ORDER BY id');
  const find = db.prepare('SELECT id, namekarbar, sathd, namev, tell, tozihat, codemasir FROM users WHERE namekarbar = ?');
  const routeExists = db.prepare('SELECT 1 FROM routes WHERE codema = ?');
  const firstRoute = db.prepare('SELECT MIN(codema) AS code FROM routes');
  const nextCodef = db.prepare('SELECT COALESCE(MAX(codef), 0) + 1 AS code FROM users');
  const insert = db.prepare(
    `INSERT INTO users (namekarbar, ramz_hash, sathd, namev, tell, tozihat, codef, codemasir)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(namekarbar) DO NOTHING`,
  );
  const update = db.prepare('UPDATE users SET sathd = ?, namev = ?, tell = ?, tozihat = ?, codemasir = ? WHERE id = ?');
  const updatePassword = db.prepare('UPDATE users SET ramz_hash = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM users WHERE id = ?');
  const endTokens = tokenEnder(db);

  /** The route code field names the user's route when it is one; otherwise the route stays as it was. */
  const routeOf = (tozihat: string, fallback: number | undefined): number => {
    if (/^[0-9]{1,9}$/.test(tozihat) && routeExists.get(Number(tozihat))) return Number(tozihat);
    return fallback ?? (firstRoute.get() as { code: number | null }).code ?? 0;
  };

  app.use('/api/karbar/*', requireManager);

  app.get('/api/karbar/list', (c) => {
    const rows = list.all() as Omit<UserRow, 'id' | 'codemasir'>[];
    return c.json(rows.map((r) => ({ ...r, ramz: PASSWORD_MASK })));
  });

  app.post('/api/karbar/save', jsonBody(saveBody), async (c) => {
    const u = c.req.valid('json');
    if (!u.namekarbar) return c.json({ success: false, error: texts.nameRequired }, 400);
    if (!u.ramz || u.ramz === PASSWORD_MASK) return c.json({ success: false, error: texts.passwordRequired }, 400);
    const hash = await hashPassword(u.ramz);
    const codef = (nextCodef.get() as { code: number }).code;
    const tozihat = u.tozihat ?? '';
    const added = insert.run(u.namekarbar, hash, u.sathd, u.namev ?? '', u.tell ?? '', tozihat, codef, routeOf(tozihat, undefined));
    if (added.changes === 0) return c.json({ success: false, error: texts.duplicate }, 409);
    return c.json({ success: true, message: texts.saved });
  });

  // Fields the body does not carry keep their stored values.
  app.post('/api/karbar/update', jsonBody(updateBody), async (c) => {
    const u = c.req.valid('json');
    if (!u.namekarbar) return c.json({ success: false, error: texts.nameRequired }, 400);
    // The list never gives the password, so the mask or an empty box means "keep it".
    const newPassword = u.ramz && u.ramz !== PASSWORD_MASK ? await hashPassword(u.ramz) : undefined;
    const row = find.get(u.namekarbar) as UserRow | undefined;
    if (!row) return c.json({ success: false, error: texts.unknown }, 404);
    const sathd = u.sathd ?? row.sathd;
    const tozihat = u.tozihat ?? row.tozihat;
    db.transaction(() => {
      update.run(sathd, u.namev ?? row.namev, u.tell ?? row.tell, tozihat, u.tozihat === undefined ? row.codemasir : routeOf(tozihat, row.codemasir), row.id);
      if (newPassword) updatePassword.run(newPassword, row.id);
      // a new password or another level ends the user's other logins: those screens hold the old rights
      if (newPassword || sathd !== row.sathd) endTokens(row.id, c.get('tokenHash'));
    })();
    hub.endLapsed();
    return c.json({ success: true, message: texts.updated });
  });

  app.post('/api/karbar/delete', jsonBody(deleteBody), (c) => {
    const name = c.req.valid('json').namekarbar;
    const row = name ? (find.get(name) as UserRow | undefined) : undefined;
    if (!row) return c.json({ success: false, error: texts.unknown }, 404);
    // A manager removing their own login would lock themselves out mid-session.
    if (row.id === c.get('user').id) return c.json({ success: false, error: texts.ownLogin }, 400);
    db.transaction(() => {
      endTokens(row.id);
      remove.run(row.id);
    })();
    hub.endLapsed();
    return c.json({ success: true, message: texts.deleted });
  });

  return app;
}
