/*
 * Serves the list of routes, lets a manager add, change and delete them, and puts users on a
 * route. The SQL statements are prepared once, when the app is built, and the handlers share them.
 * A writing request passes its body schema first, then the handler's own checks, and a refused one
 * leaves the tables as they were. A route can be deleted only while no user or customer refers to
 * it, and users can be moved only to a route that exists.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { jsonBody, text, whole, z } from '../../validate.js';
import { requireManager } from '../shell/auth.js';

const texts = {
  badCode: 'کد مسیر باید عددی بزرگتر از صفر باشد',
  needName: 'نام مسیر الزامی است',
  duplicate: 'مسیری با این کد قبلاً ثبت شده است',
  unknown: 'مسیری با این کد یافت نشد',
  inUse: (users: number, customers: number) => `این مسیر هنوز ${users} کاربر و ${customers} مشتری دارد و حذف نمیشود`,
  added: 'مسیر با موفقیت ثبت شد',
  updated: 'مسیر با موفقیت ویرایش شد',
  deleted: 'مسیر با موفقیت حذف شد',
  noUsers: 'هیچ کاربری ارسال نشده است',
  unknownUser: (name: string) => `کاربر «${name}» یافت نشد`,
  unknownRoute: 'مسیر انتخابشده وجود ندارد',
  selfOnly: 'فقط مسیر خودتان را میتوانید تغییر دهید',
};

/**
 * Name and region are optional because adding and updating share this schema. An add turns a
 * missing name into an empty one and refuses it, while an update reads a missing field as "keep
 * what is stored".
 */
const routeBody = z.object({
  codema: whole(),
  namema: text(100).optional(),
  mantage: text(200).optional(),
});

const codeBody = z.object({ codema: whole() });

// The list gives the code as a number or as text; both name the same route.
const routeCode = z.union([z.number(), z.string()]).transform((v, ctx) => {
  const s = String(v).trim();
  if (!/^\d{1,9}$/.test(s)) {
    ctx.addIssue({ code: 'custom', message: texts.unknownRoute });
    return z.NEVER;
  }
  return Number(s);
});

const connectBody = z.object({
  users: z.array(text(100)).max(1000),
  codemasir: routeCode,
});

/** The route master, and which route each user is on. */
export function routesMasterRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const list = db.prepare('SELECT codema, namema, mantage FROM routes ORDER BY codema');
  const find = db.prepare('SELECT codema, namema, mantage FROM routes WHERE codema = ?');
  // Only a suggestion, since nothing is reserved: two forms opened together get the same code, and
  // the second add is then answered as a duplicate. An empty table gives 1.
  const nextCode = db.prepare('SELECT COALESCE(MAX(codema), 0) + 1 AS codema FROM routes');
  // The conflict clause makes a taken code show up as zero changed rows instead of an exception,
  // so the add needs no separate lookup beforehand.
  const insert = db.prepare('INSERT INTO routes (codema, namema, mantage) VALUES (?, ?, ?) ON CONFLICT(codema) DO NOTHING');
  const update = db.prepare('UPDATE routes SET namema = ?, mantage = ? WHERE codema = ?');
  const remove = db.prepare('DELETE FROM routes WHERE codema = ?');
  const usersOn = db.prepare('SELECT COUNT(*) AS n FROM users WHERE codemasir = ?');
  // A customer may refer to a route by its own column or through customer_routes. Joining both
  // tests with OR in one query counts a customer who matches both ways once.
  const customersOn = db.prepare(
    `SELECT COUNT(*) AS n FROM customers c
      WHERE c.codemasir = @code OR EXISTS (SELECT 1 FROM customer_routes r WHERE r.customersCode = c.customersCode AND r.codema = @code)`,
  );
  const findUser = db.prepare('SELECT id FROM users WHERE namekarbar = ?');
  const setUserRoute = db.prepare('UPDATE users SET codemasir = ? WHERE id = ?');
  const count = (stmt: typeof usersOn, code: number) => (stmt.get(code) as { n: number }).n;

  const masir = () => ({ masir: list.all() });
  app.get('/api/customers/listmasir2', (c) => c.json(masir()));
  app.get('/api/customers/listmasir', (c) => c.json(masir()));
  app.get('/api/customers/nextmasircode', (c) => c.json(nextCode.get() as { codema: number }));

  app.post('/api/customers/addmasir', requireManager, jsonBody(routeBody), (c) => {
    const b = c.req.valid('json');
    const name = (b.namema ?? '').trim();
    if (b.codema <= 0) return c.json({ success: false, error: texts.badCode }, 400);
    if (!name) return c.json({ success: false, error: texts.needName }, 400);
    const added = insert.run(b.codema, name, (b.mantage ?? '').trim());
    if (added.changes === 0) return c.json({ success: false, error: texts.duplicate }, 409);
    return c.json({ success: true, message: texts.added });
  });

  app.put('/api/customers/updatemasir', requireManager, jsonBody(routeBody), (c) => {
    const b = c.req.valid('json');
    if (b.codema <= 0) return c.json({ success: false, error: texts.badCode }, 400);
    const row = find.get(b.codema) as { namema: string; mantage: string } | undefined;
    if (!row) return c.json({ success: false, error: texts.unknown }, 404);
    // An absent name keeps the stored one, but a name sent as blanks trims to nothing and is
    // refused. The region differs: sent blank, it is stored empty.
    const name = b.namema === undefined ? row.namema : b.namema.trim();
    if (!name) return c.json({ success: false, error: texts.needName }, 400);
    update.run(name, b.mantage === undefined ? row.mantage : b.mantage.trim(), b.codema);
    return c.json({ success: true, message: texts.updated });
  });

  app.post('/api/customers/deletemasir', requireManager, jsonBody(codeBody), (c) => {
    const { codema } = c.req.valid('json');
    if (codema <= 0) return c.json({ success: false, error: texts.badCode }, 400);
    if (!find.get(codema)) return c.json({ success: false, error: texts.unknown }, 404);
    // The counts and the delete run synchronously in one call, so no other request to this process
    // can put a user on the route in between. An await placed here would open that gap.
    const users = count(usersOn, codema);
    const customers = (customersOn.get({ code: codema }) as { n: number }).n;
    if (users > 0 || customers > 0) return c.json({ success: false, error: texts.inUse(users, customers) }, 409);
    remove.run(codema);
    return c.json({ success: true, message: texts.deleted });
  });

  // A manager moves anyone; any other user only himself, named alone.
  app.post('/api/auth/connectUsersToMasir', jsonBody(connectBody), (c) => {
    const b = c.req.valid('json');
    const me = c.get('user');
    const names = b.users.map((u) => u.trim());
    if (names.length === 0) return c.json({ success: false, error: texts.noUsers }, 400);
    if (me.sathd !== MANAGER_LEVEL && (names.length !== 1 || names[0] !== me.namekarbar)) {
      return c.json({ success: false, error: texts.selfOnly }, 403);
    }
    if (!find.get(b.codemasir)) return c.json({ success: false, error: texts.unknownRoute }, 400);
    // Every name is resolved to an id before the first write, so one unknown name refuses the
    // whole request and moves nobody.
    const ids: number[] = [];
    for (const name of names) {
      const row = findUser.get(name) as { id: number } | undefined;
      if (!row) return c.json({ success: false, error: texts.unknownUser(name) }, 400);
      ids.push(row.id);
    }
    db.transaction(() => {
      for (const id of ids) setUserRoute.run(b.codemasir, id);
    })();
    return c.json({ success: true });
  });

  return app;
}
