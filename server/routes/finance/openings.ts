/*
 * Registers the HTTP routes for a fiscal year's opening figures: cheques received and paid, one
 * balance per bank, and one cash box balance. The year comes from the server's clock and database,
 * not from the request, and each path passes the office check first. Cheques are added and removed
 * row by row, while bank and cash saves replace the year's earlier figure. A stored row keeps the
 * name of its writer, and a later delete or replacement by someone else is put to mayChange.
 * Building the routes also runs a one-time seed, so the tables must already exist by then.
 */
import type Database from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { jalaliDay, jsonBody, money, numeral, text, z } from '../../validate.js';
import { requireOffice } from '../shell/auth.js';
import { currentYear } from '../purchase-stock/stock_store.js';
import { mayChange, notYours } from '../../ownership.js';

const texts = {
  needDate: 'تاریخ چک الزامی است',
  needNumber: 'شماره چک الزامی است',
  needAmount: 'مبلغ چک باید بیشتر از صفر باشد',
  chequeSaved: 'چک ثبت شد',
  chequeDeleted: 'چک حذف شد',
  unknownCheque: 'چکی با این مشخصات یافت نشد',
  unknownBank: 'بانکی با این نام در لیست بانکها نیست',
  needPositive: 'مبلغ باید بزرگتر از صفر باشد',
  bankSaved: 'موجودی اول دوره بانک ثبت شد',
  cashSaved: 'موجودی اول دوره صندوق ثبت شد',
};

/**
 * The value serves three ends: the last part of the URL, the kind column in opening_cheques, and
 * the index into KEYS. Renaming one would cut existing rows off from their endpoints.
 */
type Kind = 'received' | 'paid';

/** The wire keys of each kind: the paid endpoints speak camel case. */
const KEYS: Record<Kind, { namehesab: string; snchek: string; snhesab: string; nameb: string; shobeb: string }> = {
  received: { namehesab: 'namehesab', snchek: 'snchek', snhesab: 'snhesab', nameb: 'nameb', shobeb: 'shobeb' },
  paid: { namehesab: 'nameHesab', snchek: 'snChek', snhesab: 'snHesab', nameb: 'nameB', shobeb: 'shobeB' },
};

/**
 * The default comes before the transform, so a missing field reaches trim as '' and is stored as
 * empty text.
 */
const field = (max = 200) => text(max).default('').transform((s) => s.trim());
const numberField = (max: number) => numeral(max).default('').transform((s) => s.trim());

function chequeSchemas(kind: Kind) {
  // Two schemas per kind are built from the same stored fields under different wire names. Because
  // the keys are computed, TypeScript can't name them, which is why the handlers cast the parsed
  // body to a plain record.
  const k = KEYS[kind];
  return {
    save: z.object({
      tari: jalaliDay(),
      mablag: money(),
      [k.namehesab]: field(),
      [k.snchek]: numberField(40),
      [k.snhesab]: numberField(60),
      [k.nameb]: field(100),
      [k.shobeb]: field(100),
      toz: field(500),
    }),
    // the four values as the list gave them: a day, two numbers and a name
    remove: z.object({ tari: jalaliDay(), [k.snchek]: numeral(40).default(''), [k.snhesab]: numeral(60).default(''), [k.nameb]: text(100).default('') }),
  };
}

/**
 * The description isn't trimmed here, unlike the cheque fields, so the handlers trim it when they
 * write.
 */
const bankSave = z.object({ bankName: text(100), amount: money(), description: text(500).default('') });
const cashSave = z.object({ amount: money(), description: text(500).default('') });

/**
 * The same text goes out under both error and message, so a client may read either one. The status
 * is 400 unless 404 is asked for.
 */
const refuse = (c: Context<Env>, error: string, status: 400 | 404 = 400) => c.json({ success: false, error, message: error }, status);

/** Opening cheques, bank and cash box opening balances of the current fiscal year; office levels only. */
export function openingsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  // Both are functions, worked out again at each call, so a server that runs past midnight or into
  // a new year doesn't keep the date it started with.
  const today = () => jalaliDate(config.now(), config.timeZone);
  const year = () => currentYear(db, today());
  seedOpenings(db, year(), today());

  // Gives six paths, such as /api/check/list-initial-received and /api/check/delete-initial-paid.
  // Hono runs handlers in the order they were registered, so these guards must stay above the
  // routes they protect. A new route has to be added to this list too.
  const chequePaths = ['received', 'paid'].flatMap((kind) => ['list', 'save', 'delete'].map((op) => `/api/check/${op}-initial-${kind}`));
  for (const path of [...chequePaths, '/api/bank/avaldore', '/api/bank/avaldore/list', '/api/sandogh/avaldore']) app.use(path, requireOffice);

  const listCheques = db.prepare(
    'SELECT sal, tari, mablag, namehesab, snchek, snhesab, nameb, shobeb, toz FROM opening_cheques WHERE kind = ? AND sal = ? ORDER BY tari, id',
  );
  const insertCheque = db.prepare(
    `INSERT INTO opening_cheques (kind, sal, tari, mablag, namehesab, snchek, snhesab, nameb, shobeb, toz, username)
     VALUES (@kind, @sal, @tari, @mablag, @namehesab, @snchek, @snhesab, @nameb, @shobeb, @toz, @username)`,
  );
  // a delete whose four values name several cheques removes one of them
  const findCheque = db.prepare(
    `SELECT id, username FROM opening_cheques
      WHERE kind = @kind AND sal = @sal AND tari = @tari AND snchek = @snchek AND snhesab = @snhesab AND nameb = @nameb ORDER BY id LIMIT 1`,
  );
  // Deletes by id, not by the four matching values, so twin cheques don't vanish together.
  const deleteCheque = db.prepare('DELETE FROM opening_cheques WHERE id = ?');

  for (const kind of ['received', 'paid'] as const) {
    const k = KEYS[kind];
    const schemas = chequeSchemas(kind);
    app.get(`/api/check/list-initial-${kind}`, (c) => {
      // The year is looked up at each request, so cheques of earlier years stay in the table but
      // aren't listed.
      const rows = listCheques.all(kind, year()) as Record<string, unknown>[];
      // Turns the stored column names back into the wire names of this kind: for paid cheques,
      // snchek leaves as snChek and nameb as nameB.
      return c.json(rows.map((r) => ({ sal: r.sal, tari: r.tari, mablag: r.mablag, [k.namehesab]: r.namehesab, [k.snchek]: r.snchek, [k.snhesab]: r.snhesab, [k.nameb]: r.nameb, [k.shobeb]: r.shobeb, toz: r.toz })));
    });
    app.post(`/api/check/save-initial-${kind}`, jsonBody(schemas.save), (c) => {
      const b = c.req.valid('json') as Record<string, string | number>;
      if (!b.tari) return refuse(c, texts.needDate);
      if (!b[k.snchek]) return refuse(c, texts.needNumber);
      // Written as a negated comparison so that NaN is refused as well; a test for <= 0 would let
      // it through.
      if (!(Number(b.mablag) > 0)) return refuse(c, texts.needAmount);
      // The year and the username are set by the server, whatever the body holds. The username is
      // what the delete route later hands to mayChange.
      insertCheque.run({ kind, sal: year(), tari: b.tari, mablag: b.mablag, namehesab: b[k.namehesab], snchek: b[k.snchek], snhesab: b[k.snhesab], nameb: b[k.nameb], shobeb: b[k.shobeb], toz: b.toz, username: c.get('user').namekarbar });
      return c.json({ success: true, message: texts.chequeSaved });
    });
    app.post(`/api/check/delete-initial-${kind}`, jsonBody(schemas.remove), (c) => {
      const b = c.req.valid('json') as Record<string, string>;
      // The search stays within this kind and the current year, so a cheque of an earlier year
      // gets the 404 even when its four values match.
      const found = findCheque.get({ kind, sal: year(), tari: b.tari, snchek: b[k.snchek], snhesab: b[k.snhesab], nameb: b[k.nameb] }) as { id: number; username: string } | undefined;
      if (!found) return refuse(c, texts.unknownCheque, 404);
      // Must come before the delete, and needs the row's own username, which is why findCheque
      // selects it along with the id.
      if (!mayChange(c.get('user'), found.username)) return notYours(c);
      deleteCheque.run(found.id);
      return c.json({ success: true, message: texts.chequeDeleted });
    });
  }

  // A replaced balance keeps its rowid, so a bank holds its place in the list after an edit.
  const bankList = db.prepare('SELECT bank_name AS bankName, amount, description, tari FROM bank_openings WHERE sal = ? ORDER BY rowid');
  const bankKnown = db.prepare('SELECT 1 FROM banks WHERE name = ? LIMIT 1');
  const bankWriter = db.prepare('SELECT username FROM bank_openings WHERE sal = ? AND bank_name = ?');
  // Relies on a unique key over year and bank name. A second save replaces the figure and doesn't
  // add to it: 500 and then 700 leaves 700. The username is replaced too, so the last writer
  // becomes the one checked next time.
  const putBank = db.prepare(
    `INSERT INTO bank_openings (sal, bank_name, amount, description, tari, username) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (sal, bank_name) DO UPDATE SET amount = excluded.amount, description = excluded.description, tari = excluded.tari,
       username = excluded.username`,
  );

  app.get('/api/bank/avaldore/list', (c) => c.json({ success: true, data: bankList.all(year()) }));

  app.post('/api/bank/avaldore', jsonBody(bankSave), (c) => {
    const b = c.req.valid('json');
    if (!bankKnown.get(b.bankName)) return refuse(c, texts.unknownBank);
    if (!(b.amount > 0)) return refuse(c, texts.needPositive);
    const user = c.get('user');
    // The earlier writer has to be read before putBank overwrites the name. The handler doesn't
    // await between this read and the write, so no other request of this process can slip in.
    const before = bankWriter.get(year(), b.bankName) as { username: string } | undefined;
    if (before && !mayChange(user, before.username)) return notYours(c);
    putBank.run(year(), b.bankName, b.amount, b.description.trim(), today(), user.namekarbar);
    return c.json({ success: true, message: texts.bankSaved });
  });

  const cashOne = db.prepare('SELECT amount, description, sal, tari FROM cash_box_openings WHERE sal = ?');
  const cashWriter = db.prepare('SELECT username FROM cash_box_openings WHERE sal = ?');
  const putCash = db.prepare(
    `INSERT INTO cash_box_openings (sal, amount, description, tari, username) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (sal) DO UPDATE SET amount = excluded.amount, description = excluded.description, tari = excluded.tari,
       username = excluded.username`,
  );

  app.get('/api/sandogh/avaldore', (c) => {
    const sal = year();
    const row = cashOne.get(sal) as { amount: number; description: string; sal: string; tari: string } | undefined;
    // A year without a balance is a normal answer, not a 404: the reply has the same fields with
    // zero and empty values, and exists tells the two apart.
    return c.json(row ? { success: true, exists: true, ...row } : { success: true, exists: false, amount: 0, description: '', sal, tari: '' });
  });

  app.post('/api/sandogh/avaldore', jsonBody(cashSave), (c) => {
    const b = c.req.valid('json');
    if (!(b.amount > 0) || !Number.isInteger(b.amount)) return refuse(c, texts.needPositive);
    // Year and day are taken once, so the stored row and the reply agree even if the date turns in
    // between.
    const sal = year();
    const tari = today();
    const user = c.get('user');
    const before = cashWriter.get(sal) as { username: string } | undefined;
    if (before && !mayChange(user, before.username)) return notYours(c);
    putCash.run(sal, b.amount, b.description.trim(), tari, user.namekarbar);
    return c.json({ success: true, message: texts.cashSaved, sal, tari });
  });

  return app;
}

/** At first start: opening cheques of both kinds and the banks' opening balances of the year, and last year's cash box. */
export function seedOpenings(db: Database.Database, sal: string, today: string): void {
  // The marker and the rows commit together. If an insert fails, the marker is rolled back as
  // well, and the next start tries again.
  db.transaction(() => {
    // Tests a marker and not whether the tables are empty, so seeded rows that a user has deleted
    // don't come back at the next start.
    if (db.prepare("SELECT 1 FROM settings WHERE key = 'openings_seeded'").get()) return;
    db.prepare("INSERT INTO settings (key, value) VALUES ('openings_seeded', '1')").run();
    const cheque = db.prepare(
      `INSERT INTO opening_cheques (kind, sal, tari, mablag, namehesab, snchek, snhesab, nameb, shobeb, toz)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    cheque.run('received', sal, `${sal}/02/15`, 12_000_000, 'فروشگاه کوثر', '401201', '0101234567', 'بانک ملت', 'مرکزی', 'از سال قبل');
    cheque.run('received', sal, `${sal}/03/01`, 8_500_000, 'سوپرمارکت امید', '552310', '0209876543', 'بانک ملی', 'ونک', '');
    cheque.run('paid', sal, `${sal}/02/20`, 20_000_000, 'پخش البرز', '730045', '0301112223', 'بانک صادرات', 'بازار', 'خرید عمده');
    cheque.run('paid', sal, `${sal}/04/10`, 6_000_000, 'پخش سپهر', '730046', '0301112223', 'بانک صادرات', 'بازار', '');
    const bank = db.prepare('INSERT INTO bank_openings (sal, bank_name, amount, description, tari) VALUES (?, ?, ?, ?, ?)');
    const names = db.prepare('SELECT name FROM banks ORDER BY code LIMIT 2').all() as { name: string }[];
    // The first two banks by code get 150,000,000 and 300,000,000. With fewer banks there are
    // fewer rows, and with none the loop does nothing.
    names.forEach((b, i) => bank.run(sal, b.name, (i + 1) * 150_000_000, 'موجودی ابتدای سال', today));
    // For sal '1403' this writes year '1402' dated 1402/01/01. The current year gets no cash row
    // here, so its GET answers exists: false until one is saved.
    db.prepare('INSERT INTO cash_box_openings (sal, amount, description, tari) VALUES (?, ?, ?, ?)').run(String(Number(sal) - 1), 35_000_000, 'صندوق اول دوره', `${Number(sal) - 1}/01/01`);
  })();
}
