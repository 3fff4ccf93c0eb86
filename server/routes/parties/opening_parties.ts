/*
 * Stores, lists and deletes the opening entries of sellers and customers, which share the table
 * `opening_entries` and are told apart by `party_kind`. The statements are prepared once when the
 * routes are built, and the handlers pick theirs by kind. A save passes the office check, the body
 * schema, the party lookup and the amount check before it inserts. A delete first compares the
 * writers of the party's entries with the caller.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDay, jsonBody, money, num, text, whole, z } from '../../validate.js';
import { requireOffice } from '../shell/auth.js';
import { mayChange, notYours } from '../../ownership.js';

const texts = {
  unknownParty: 'طرف حساب یافت نشد',
  needAmount: 'مبلغ باید بیشتر از صفر باشد',
  none: 'حساب اول دوره‌ای برای این طرف حساب ثبت نشده است',
  saved: 'حساب اول دوره ثبت شد',
  deleted: 'حساب اول دوره حذف شد',
  badCode: 'کد طرف حساب نامعتبر است',
};

/**
 * Accepts 1 to 12 digits with optional spaces around them and yields a number: " 5 " becomes 5,
 * while "5 OR 1" is refused. Twelve digits stay well inside the integers a JS number holds
 * exactly.
 */
const code = () => text(20).pipe(z.string().regex(/^\s*\d{1,12}\s*$/, 'کد طرف حساب نامعتبر است')).transform((t) => Number(t.trim()));

const sellerEntry = z.object({
  codef: code(),
  namef: text(200).default(''),
  mab: money(),
  type: z.enum(['bed', 'bes'], { message: 'نوع حساب نامعتبر است' }),
  tari: jalaliDay(),
  toz: text(200).default(''),
  inf: num().optional(),
});

/**
 * Unlike a seller's entry, this one has no `type`: the client sends `ver` and `borj` itself, and a
 * side left out counts as 0.
 */
const customerEntry = z.object({
  codem: code(),
  namef: text(200).default(''),
  mab: money(),
  ver: money().default(0),
  borj: money().default(0),
  tari: jalaliDay(),
  toz: text(200).default(''),
  inf: num().optional(),
  snf: num().optional(),
  raste: num().optional(),
  mch: num().optional(),
});

/** The opening entries of sellers (`hesabf`) and customers (`hesabm`): lists, one party's, saves and deletes. */
export function openingPartiesRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  // Hono runs handlers in the order they were registered, so this must stay above the routes or
  // they would answer without the office check. The third prefix is needed because the customer
  // delete lives under /api/hesab/.
  for (const path of ['/api/hesabf/*', '/api/hesabm/*', '/api/hesab/*']) app.use(path, requireOffice);

  // The save handlers use these only to see whether the party exists; the columns are not read
  // there.
  const party = {
    seller: db.prepare('SELECT name, mobile FROM sellers WHERE code = ?'),
    customer: db.prepare('SELECT customersFullname AS name, customersTellhamrah AS mobile FROM customers WHERE customersCode = ?'),
  };
  // Table and column names cannot be bound as parameters, so they are put into the SQL from the
  // fixed literals here; request values must go through the placeholder. With `one` the statement
  // takes one argument, the party code, and without it none.
  const list = (kind: 'seller' | 'customer', one: boolean) => {
    const [table, codeCol, nameCol, mobileCol] =
      kind === 'seller' ? ['sellers', 'code', 'name', 'mobile'] : ['customers', 'customersCode', 'customersFullname', 'customersTellhamrah'];
    // The LEFT JOIN keeps entries whose party is no longer in its table; name and phone are then
    // ''.
    return db.prepare(
      `SELECT e.party_code AS codef, COALESCE(p.${nameCol}, '') AS namef, COALESCE(p.${mobileCol}, '') AS phone, e.amount AS mab,
              e.ver, e.borj, e.tari, e.toz, e.sal, e.username
         FROM opening_entries e LEFT JOIN ${table} p ON p.${codeCol} = e.party_code
        WHERE e.party_kind = '${kind}' ${one ? 'AND e.party_code = ?' : ''} ORDER BY e.id`,
    );
  };
  const lists = { seller: list('seller', false), customer: list('customer', false) };
  const ones = { seller: list('seller', true), customer: list('customer', true) };
  const fiscalYear = db.prepare("SELECT value FROM settings WHERE key = 'sal'");
  const insert = db.prepare(
    `INSERT INTO opening_entries (party_kind, party_code, amount, ver, borj, tari, toz, sal, username, snf, raste, mch)
     VALUES (@kind, @code, @amount, @ver, @borj, @tari, @toz, @sal, @username, @snf, @raste, @mch)`,
  );
  const remove = db.prepare('DELETE FROM opening_entries WHERE party_kind = ? AND party_code = ?');
  const writers = db.prepare('SELECT DISTINCT username FROM opening_entries WHERE party_kind = ? AND party_code = ?');
  // Read at each save, so a changed setting applies from the next entry on; without the row the
  // entry gets ''.
  const sal = () => (fiscalYear.get() as { value: string } | undefined)?.value ?? '';

  app.get('/api/hesabf/previous-accounts-list', (c) => c.json({ list: lists.seller.all() }));
  app.get('/api/hesabm/previous-accounts-list', (c) => c.json({ items: lists.customer.all() }));
  // `as const` keeps the literal types, so that `kind` can index `ones`. The two kinds also differ
  // in query name and in the key of the answer.
  for (const [path, kind, query, field] of [
    ['/api/hesabf/vendor-previous-accounts', 'seller', 'codef', 'list'],
    ['/api/hesabm/customer-previous-accounts', 'customer', 'codem', 'items'],
  ] as const) {
    app.get(path, (c) => {
      // A missing parameter is read as '', and a result of 0 is refused along with what does not
      // parse.
      const n = whole().safeParse(c.req.query(query) ?? '');
      if (!n.success || n.data === 0) return c.json({ success: false, error: texts.badCode }, 400);
      return c.json({ [field]: ones[kind].all(n.data) });
    });
  }

  // The stored side follows from `type`: 700 with "bed" gives amount 700, borj 700, ver 0, and
  // with "bes" ver 700, borj 0. `namef` is accepted but not stored, since the lists take the name
  // from the party's own row.
  app.post('/api/hesabf/save-previous-account', jsonBody(sellerEntry), (c) => {
    const b = c.req.valid('json');
    if (!party.seller.get(b.codef)) return c.json({ success: false, error: texts.unknownParty }, 404);
    if (b.mab <= 0) return c.json({ success: false, error: texts.needAmount }, 400);
    // a seller owes the business by borj
    insert.run({
      kind: 'seller', code: b.codef, amount: b.mab, ver: b.type === 'bes' ? b.mab : 0, borj: b.type === 'bed' ? b.mab : 0,
      tari: b.tari, toz: b.toz, sal: sal(), username: c.get('user').namekarbar, snf: null, raste: null, mch: null,
    });
    return c.json({ success: true, message: texts.saved });
  });

  app.post('/api/hesabm/save-previous-account', jsonBody(customerEntry), (c) => {
    const b = c.req.valid('json');
    if (!party.customer.get(b.codem)) return c.json({ success: false, error: texts.unknownParty }, 404);
    if (b.mab <= 0) return c.json({ success: false, error: texts.needAmount }, 400);
    // `ver` and `borj` are stored as sent and are not checked against `mab`.
    insert.run({
      kind: 'customer', code: b.codem, amount: b.mab, ver: b.ver, borj: b.borj, tari: b.tari, toz: b.toz, sal: sal(),
      username: c.get('user').namekarbar, snf: b.snf ?? null, raste: b.raste ?? null, mch: b.mch ?? null,
    });
    return c.json({ success: true, message: texts.saved });
  });

  for (const [path, kind, field] of [
    ['/api/hesabf/delete-previous-account', 'seller', 'codef'],
    ['/api/hesab/delete-previous-account', 'customer', 'codekh'],
  ] as const) {
    // The body's key is computed from `field`, so its static type is lost and the handler casts
    // the result.
    app.post(path, jsonBody(z.object({ [field]: code() })), (c) => {
      const b = c.req.valid('json') as Record<string, number>;
      const user = c.get('user');
      // the party's entries go all at once: every one of them must be the caller's
      if ((writers.all(kind, b[field]) as { username: string }[]).some((w) => !mayChange(user, w.username))) return notYours(c);
      // A party without entries has no writers, so it passes the ownership check and ends here
      // with 404.
      if (!remove.run(kind, b[field]).changes) return c.json({ success: false, error: texts.none, message: texts.none }, 404);
      return c.json({ success: true, message: texts.deleted });
    });
  }

  return app;
}
