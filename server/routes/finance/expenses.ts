/*
 * Serves expense headings, groups and expenses over HTTP and fills their tables once at first
 * start. A write passes a zod schema, then its handler looks the heading up with knownHeading; for
 * expenses, values() turns the body into the named parameters that insert and update share. Each
 * expense row carries its own copy of the heading's group, name and flag, and nothing here
 * rewrites those copies when the heading is edited later. Seeding has to run against existing
 * tables, and the office check has to be registered before the handlers it guards.
 */
import type Database from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { fiscalYear, jalaliDay, jsonBody, lines, money, text, whole, z } from '../../validate.js';
import { requireOffice } from '../shell/auth.js';
import { currentYear, isKnownYear } from '../purchase-stock/stock_store.js';
import { latin } from '../values.js';
import { mayChange, notYours } from '../../ownership.js';

const texts = {
  needSharh: 'شرح سرفصل الزامی است',
  unknownHeading: 'سرفصلی با این کد یافت نشد',
  headingInUse: 'این سرفصل در هزینه‌ها به کار رفته است و حذف نمی‌شود',
  headingSaved: 'سرفصل با موفقیت ذخیره شد',
  headingDeleted: 'سرفصل حذف شد',
  needDate: 'تاریخ هزینه الزامی است',
  unknownExpense: 'هزینه‌ای با این شماره یافت نشد',
  wrongSanad: 'شماره سند با هزینه همخوانی ندارد',
  badNumber: 'شماره هزینه معتبر نیست',
  saved: 'هزینه ذخیره شد',
  yearNotDate: 'سال مالی هزینه باید سال تاریخ خود هزینه باشد',
  noAmount: 'مبلغ هزینه باید بیشتر از صفر باشد',
  deleted: 'هزینه حذف شد',
};

/**
 * The sanad given when the expenses table is empty: COALESCE(NULL, 700000) + 1 = 700001. The five
 * seeded rows take 700001 to 700005.
 */
const FIRST_SANAD = 700001;

/**
 * Handlers see the transformed text, so a code that is empty after the trim arrives as '', which
 * the heading save reads as a request for a new heading.
 */
const codeText = text(20).transform((v) => latin(v).trim());

const headingSave = z.object({
  code: codeText.default(''),
  sharh: text(200),
  codegr: text(40).default(''),
  nameg: text(100).default(''),
  vaz: whole(9).default(1),
});

const headingDelete = z.object({ code: codeText });

/**
 * Takes the year check as an argument because the known years are read from the database, which
 * exists only once the routes are being built.
 */
const expenseFields = (years: (year: number) => boolean) => ({
  namehaz: text(200).default(''),
  tari: jalaliDay(),
  sal: fiscalYear(years),
  mablag: money(),
  mablaghaz: money().optional(),
  vahed: text(40).default(''),
  code: codeText,
  mch: text(100).default(''),
  tes: text(100).default(''),
  babat: text(40).default(''),
  sharh: lines(500).default(''),
  namef: text(200).default(''),
  // the screens send it; the acting user comes from the token
  username: text(100).optional(),
});

// an expense is filed under the year of its own date
const sameYear = (b: { tari: string; sal: number }) => Number(b.tari.slice(0, 4)) === b.sal;
/**
 * The refinement ties two fields together: tari 1405/02/03 with sal 1404 is refused, and the error
 * is attached to sal. The update adds snhaz, which names the row to change.
 */
const expenseSchemas = (years: (year: number) => boolean) => ({
  add: z.object(expenseFields(years)).refine(sameYear, { message: texts.yearNotDate, path: ['sal'] }),
  update: z.object({ ...expenseFields(years), snhaz: whole() }).refine(sameYear, { message: texts.yearNotDate, path: ['sal'] }),
});
/**
 * The update body has these fields plus snhaz, so values() accepts both bodies through this one
 * type.
 */
type ExpenseBody = z.infer<ReturnType<typeof expenseSchemas>['add']>;
const expenseDelete = z.object({ sanad: codeText.optional() });

/**
 * A row as the heading statements select it. The code is a number here but text in request bodies,
 * so knownHeading converts it before the lookup.
 */
interface Heading {
  code: number;
  sharh: string;
  codegr: string;
  nameg: string;
  vaz: number;
}

const refuse = (c: Context<Env>, error: string, status: 400 | 404 | 409 = 400) => c.json({ success: false, error, message: error }, status);

/** The counter-party code as a known seller's code, or null (general, or not a seller). */
function sellerOf(db: Database.Database, babat: string): number | null {
  // The pattern keeps '', signs and decimals away from Number(), and twelve digits stay within
  // exact integers. '0012' looks up seller 12, while '0' and '000' mean no seller.
  const t = latin(babat).trim();
  if (!/^[0-9]{1,12}$/.test(t) || Number(t) === 0) return null;
  return db.prepare('SELECT code FROM sellers WHERE code = ?').get(Number(t)) ? Number(t) : null;
}

/** Expense groups, headings and expenses; every path is for the office levels. */
export function expensesRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  // Called on every start; after the first one the settings key turns it into a single lookup.
  seedExpenses(db, jalaliDate(config.now(), config.timeZone));
  // The day is worked out at each validation, not once at start, so a server that runs on into a
  // new year checks against the new date.
  const schemas = expenseSchemas((year) => isKnownYear(db, jalaliDate(config.now(), config.timeZone))(year));

  // Hono runs matching handlers in the order they were registered. Below the routes, this check
  // would come too late, since a route would already have answered.
  for (const path of ['/api/sarhaz/*', '/api/groups', '/api/hazineha/*']) app.use(path, requireOffice);

  const headings = db.prepare('SELECT code, sharh, codegr, nameg, vaz FROM expense_headings ORDER BY code');
  const heading = db.prepare('SELECT code, sharh, codegr, nameg, vaz FROM expense_headings WHERE code = ?');
  // The code is the highest one plus 1, worked out inside the insert. With headings 1 to 5 the
  // next is 6, but once 5 is deleted the next is 5 again. The add handler reads lastInsertRowid as
  // the code, which relies on code being the table's integer primary key.
  const insertHeading = db.prepare(
    'INSERT INTO expense_headings (code, sharh, codegr, nameg, vaz) VALUES ((SELECT COALESCE(MAX(code), 0) + 1 FROM expense_headings), ?, ?, ?, ?)',
  );
  const updateHeading = db.prepare('UPDATE expense_headings SET sharh = ?, codegr = ?, nameg = ?, vaz = ? WHERE code = ?');
  const headingUsed = db.prepare('SELECT 1 FROM expenses WHERE code = ? LIMIT 1');
  const removeHeading = db.prepare('DELETE FROM expense_headings WHERE code = ?');
  const groups = db.prepare('SELECT inf, nameb FROM expense_groups ORDER BY inf');

  // The one stored amount goes out under two names, mablag and mablaghaz.
  const record = `SELECT snhaz, namehaz, mablag, mablag AS mablaghaz, tari, sal, code, nameg, codegr, vahed, sharh, vaz, babat, namef, sanad, username
                    FROM expenses`;
  const byYear = db.prepare(`${record} WHERE sal = ? ORDER BY tari DESC, snhaz DESC`);
  const byDay = db.prepare(`${record} WHERE tari = ? ORDER BY snhaz`);
  const one = db.prepare('SELECT snhaz, sanad, username FROM expenses WHERE snhaz = ?');
  // The sanad is numbered within the statement, so reading the maximum and writing the row cannot
  // be split. The other values bind by name to the keys that values() returns.
  const insert = db.prepare(
    `INSERT INTO expenses (sanad, namehaz, tari, sal, mablag, vahed, code, codegr, nameg, vaz, sharh, babat, seller_code, namef, mch, tes, username)
     VALUES ((SELECT COALESCE(MAX(sanad), ${FIRST_SANAD - 1}) + 1 FROM expenses),
             @namehaz, @tari, @sal, @mablag, @vahed, @code, @codegr, @nameg, @vaz, @sharh, @babat, @seller, @namef, @mch, @tes, @user)`,
  );
  // Leaves sanad and username alone and puts the acting user in updated_by, so later ownership
  // checks still go by whoever entered the expense.
  const update = db.prepare(
    `UPDATE expenses SET namehaz = @namehaz, tari = @tari, sal = @sal, mablag = @mablag, vahed = @vahed, code = @code, codegr = @codegr,
            nameg = @nameg, vaz = @vaz, sharh = @sharh, babat = @babat, seller_code = @seller, namef = @namef, mch = @mch, tes = @tes,
            updated_by = @user
      WHERE snhaz = @snhaz`,
  );
  const remove = db.prepare('DELETE FROM expenses WHERE snhaz = ?');

  // Without the pattern an empty code would become Number('') = 0 and be looked up as heading 0.
  // Leading zeros do no harm: '05' finds heading 5.
  const knownHeading = (code: string): Heading | undefined => (/^[0-9]{1,12}$/.test(code) ? (heading.get(Number(code)) as Heading | undefined) : undefined);

  app.get('/api/sarhaz/list', (c) => c.json(headings.all()));

  // A query value does not pass through codeText, so it is converted and trimmed here. An unknown
  // code answers null with status 200, not 404.
  app.get('/api/sarhaz/get', (c) => c.json(knownHeading(latin(c.req.query('code') ?? '').trim()) ?? null));

  app.get('/api/groups', (c) => c.json(groups.all()));

  app.post('/api/sarhaz/add', jsonBody(headingSave), (c) => {
    const b = c.req.valid('json');
    const sharh = b.sharh.trim();
    if (!sharh) return refuse(c, texts.needSharh);
    // Every value but 1 is stored as 0, so the column gets just two values; a missing vaz has
    // already become 1 through the schema's default.
    const vaz = b.vaz === 1 ? 1 : 0;
    // An empty code creates a heading, and a given code must already exist: a caller cannot choose
    // the number of a new heading.
    if (b.code === '') {
      const code = Number(insertHeading.run(sharh, b.codegr, b.nameg, vaz).lastInsertRowid);
      return c.json({ success: true, code, message: texts.headingSaved });
    }
    if (!knownHeading(b.code)) return refuse(c, texts.unknownHeading, 404);
    // Rewrites all four columns, so a codegr or nameg left out of the body is stored as '' and
    // does not keep its old value.
    updateHeading.run(sharh, b.codegr, b.nameg, vaz, Number(b.code));
    return c.json({ success: true, code: Number(b.code), message: texts.headingSaved });
  });

  app.post('/api/sarhaz/delete', jsonBody(headingDelete), (c) => {
    const found = knownHeading(c.req.valid('json').code);
    if (!found) return refuse(c, texts.unknownHeading, 404);
    // Expenses refer to the heading by code, and insertHeading may hand a deleted code out again.
    // Without this check, old expenses could end up under an unrelated new heading.
    if (headingUsed.get(found.code)) return refuse(c, texts.headingInUse, 409);
    removeHeading.run(found.code);
    return c.json({ success: true, message: texts.headingDeleted });
  });

  app.get('/api/hazineha/list', (c) => {
    // With || and not ??, a year of 0 falls back to the current fiscal year just as a missing or
    // invalid one does.
    const sal = whole(9999).safeParse(c.req.query('sal') ?? '').data || Number(currentYear(db, jalaliDate(config.now(), config.timeZone)));
    return c.json(byYear.all(sal));
  });

  app.get('/api/hazineha/bydate', (c) => c.json(byDay.all(latin(c.req.query('tari') ?? '').trim())));

  /** The stored values of a checked body, or the refusal's text. */
  function values(b: ExpenseBody, c: Context<Env>) {
    const tari = latin(b.tari).trim();
    if (!tari) return texts.needDate;
    // Written as a negated comparison so that NaN is refused too; mablag <= 0 would let it
    // through.
    if (!(b.mablag > 0)) return texts.noAmount;
    const h = knownHeading(b.code);
    // The callers pass this text to refuse without a status, so an unknown heading is a 400 here,
    // while the heading routes answer 404.
    if (!h) return texts.unknownHeading;
    // An unknown counter-party does not refuse the expense: babat keeps the text as sent, and
    // seller_code is null.
    const seller = sellerOf(db, b.babat);
    return {
      namehaz: b.namehaz,
      tari,
      sal: b.sal,
      mablag: b.mablag,
      vahed: b.vahed,
      code: h.code,
      // the group and the flag are the heading's, whatever the screen sent
      codegr: h.codegr,
      nameg: h.nameg,
      vaz: h.vaz,
      sharh: b.sharh,
      babat: b.babat.trim(),
      seller,
      namef: b.namef,
      mch: b.mch,
      tes: b.tes,
      user: c.get('user').namekarbar,
    };
  }

  app.post('/api/hazineha/add', jsonBody(schemas.add), (c) => {
    const v = values(c.req.valid('json'), c);
    // values() returns a string only to refuse, so the type alone tells the two results apart.
    if (typeof v === 'string') return refuse(c, v);
    const snhaz = Number(insert.run(v).lastInsertRowid);
    // The sanad was computed inside the SQL, so it has to be read back by the new row's id.
    const { sanad } = one.get(snhaz) as { sanad: number };
    return c.json({ success: true, snhaz, sanad, message: texts.saved });
  });

  app.put('/api/hazineha/update', jsonBody(schemas.update), (c) => {
    const b = c.req.valid('json');
    const v = values(b, c);
    if (typeof v === 'string') return refuse(c, v);
    const stored = one.get(b.snhaz) as { username: string } | undefined;
    // A missing row skips the ownership check and falls through to the update, which then changes
    // 0 rows and gives the 404.
    if (stored && !mayChange(c.get('user'), stored.username)) return notYours(c);
    if (!update.run({ ...v, snhaz: b.snhaz }).changes) return refuse(c, texts.unknownExpense, 404);
    return c.json({ success: true, snhaz: b.snhaz, message: texts.saved });
  });

  app.post('/api/hazineha/delete/:snhaz', jsonBody(expenseDelete), (c) => {
    const id = c.req.param('snhaz');
    if (!/^[0-9]{1,12}$/.test(id)) return refuse(c, texts.badNumber);
    const found = one.get(Number(id)) as { snhaz: number; sanad: number; username: string } | undefined;
    if (!found) return refuse(c, texts.unknownExpense, 404);
    if (!mayChange(c.get('user'), found.username)) return notYours(c);
    const sanad = c.req.valid('json').sanad;
    // The sanad is an optional cross-check compared as text: left out, the delete goes ahead; sent
    // as '700002' for expense 700001, it is a 409.
    if (sanad !== undefined && sanad !== String(found.sanad)) return refuse(c, texts.wrongSanad, 409);
    remove.run(found.snhaz);
    return c.json({ success: true, message: texts.deleted });
  });

  return app;
}

/** At first start: the expense groups, a few headings and expenses of today and of earlier days. */
export function seedExpenses(db: Database.Database, today: string): void {
  // The flag and the rows commit together. If an insert throws, the flag is rolled back as well,
  // and the next start tries again.
  db.transaction(() => {
    // Tests the flag and not the tables, so seeded rows that a user has deleted do not come back.
    if (db.prepare("SELECT 1 FROM settings WHERE key = 'expenses_seeded'").get()) return;
    db.prepare("INSERT INTO settings (key, value) VALUES ('expenses_seeded', '1')").run();
    const group = db.prepare('INSERT INTO expense_groups (inf, nameb) VALUES (?, ?)');
    const groupNames = ['هزینه‌های اداری', 'حمل و نقل', 'حقوق و دستمزد', 'تعمیر و نگهداری', 'Internet & Phone'];
    // Groups are numbered from 1, which is why the lookups below use groupNames[g - 1]: group 2 is
    // the name at index 1.
    groupNames.forEach((n, i) => group.run(i + 1, n));
    const heading = db.prepare('INSERT INTO expense_headings (code, sharh, codegr, nameg, vaz) VALUES (?, ?, ?, ?, ?)');
    const headings = [
      [1, 'کرایه حمل بار', 2, 1],
      [2, 'قبض برق و آب', 1, 1],
      [3, 'حقوق کارکنان', 3, 1],
      [4, 'تعمیر یخچال فروشگاه', 4, 1],
      [5, 'پذیرایی', 1, 0],
    ] as const;
    for (const [code, sharh, g, vaz] of headings) heading.run(code, sharh, String(g), groupNames[g - 1], vaz);

    const manager = (db.prepare('SELECT namekarbar FROM users WHERE sathd = 0 ORDER BY id LIMIT 1').get() as { namekarbar: string } | undefined)?.namekarbar ?? '';
    const seller = db.prepare('SELECT code, name FROM sellers WHERE code = ?');
    const insert = db.prepare(
      `INSERT INTO expenses (sanad, namehaz, tari, sal, mablag, vahed, code, codegr, nameg, vaz, sharh, babat, seller_code, namef, username)
       VALUES (?, ?, ?, ?, ?, 'فروشگاه', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // On 1405/03/02, shift(1) and shift(2) both give 1405/03/01, since the day never drops below
    // 1.
    const shift = (days: number) => {
      const [y, m, d] = today.split('/').map(Number);
      // the seed stays inside the month: earlier days of it, else the first
      return `${y}/${String(m).padStart(2, '0')}/${String(Math.max(1, d - days)).padStart(2, '0')}`;
    };
    // A seller of 0 means none. Each code must be one of the headings above, because the lookup
    // below asserts that it finds one.
    const rows = [
      { days: 0, code: 1, title: 'کرایه بار امروز', amount: 850_000, seller: 1 },
      { days: 0, code: 2, title: 'قبض برق', amount: 1_200_000, seller: 0 },
      { days: 0, code: 5, title: 'چای و قند', amount: 350_000, seller: 0 },
      { days: 1, code: 4, title: 'تعمیر یخچال', amount: 4_500_000, seller: 2 },
      { days: 2, code: 3, title: 'حقوق نیمه ماه', amount: 25_000_000, seller: 0 },
    ];
    rows.forEach((r, i) => {
      const h = headings.find(([code]) => code === r.code)!;
      // If that seller is not in the table, the expense is stored without one and seeding carries
      // on.
      const s = r.seller ? (seller.get(r.seller) as { code: number; name: string } | undefined) : undefined;
      const tari = shift(r.days);
      // The values bind by position, so their order follows the column list: the flag h[3] comes
      // before the description h[1].
      insert.run(FIRST_SANAD + i, r.title, tari, Number(tari.slice(0, 4)), r.amount, h[0], String(h[2]), groupNames[h[2] - 1], h[3], h[1],
        s ? String(s.code) : '', s ? s.code : null, s?.name ?? '', manager);
    });
  })();
}
