import type Database from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, lines, money, num, percent as percentField, readWireNumber, signedMoney, text, z } from '../../validate.js';
import { bumpCatalogueVersion } from '../editor/catalogue.js';
import { requireOffice } from '../office_level.js';

export const texts = {
  badCode: 'کد کالا باید از ۱ تا ۱۵ رقم لاتین باشد',
  noName: 'نام کالا را وارد کنید',
  noGroup: 'گروه کالا یافت نشد',
  saved: 'کالا ذخیره شد',
  noProduct: 'کالا یافت نشد',
  groupName: 'نام گروه را وارد کنید',
  groupNameTaken: 'گروهی با این نام وجود دارد',
  groupCodeTaken: 'این کد گروه قبلاً ثبت شده است',
  groupCode: 'کد گروه معتبر نیست',
  groupInUse: 'کالاهایی در این گروه هستند و گروه حذف نمی‌شود',
  unknownCodes: 'کالایی با این کد وجود ندارد',
  badAmount: 'مبلغ باید عدد صحیح باشد',
  badPercent: 'درصد باید بین -۱۰۰ و ۱۰۰۰ باشد',
};

/** A field as the screens send it: text or a number, or nothing. */
const field = text(400).nullish();
/** A figure: a number, or text of one ("" reads as 0). */
const figure = field.refine((v) => v === undefined || v === null || readWireNumber(v) !== undefined, 'عدد معتبر نیست');

/** The product record as the goods screens post it; the fields the store does not keep pass unread. */
const productBody = z
  .object({
    codek: field,
    namek: field,
    gimat: figure,
    takhfif: figure,
    gimat2: figure,
    sal: figure,
    matn: field,
    tik: figure,
    codez: figure,
    omomi: figure,
    namef: figure,
    nameb: figure,
    tarazo: field,
    // the description box holds lines
    faraztoz: lines(400).nullish(),
    namearabi: field,
    tozarabi: field,
    tozenglish: field,
    karizmarang: field,
    karizmasize: field,
    namevahedasliomde: field,
    tedadvahedasliomde: figure,
  })
  .loose();

// a price edit sets both prices: each must be sent
const priceBody = z.object({ codek: field, gimat: money(), takhfif: money() });

const groupName = field;
const groupSaveBody = z.object({ mode: field, code: figure, namegroh: groupName, sectionName: field });
const groupUpdateBody = z.object({ inf: figure, namegroh: groupName, sectionName: field });
const groupDeleteBody = z.object({ inf: figure });

/** The goods a bulk change applies to, by code as the list gave it. */
const codes = z.array(z.union([z.string().max(20), z.number().finite()])).max(200_000);
const percent = num().pipe(z.number().min(-100, texts.badPercent).max(1000, texts.badPercent));
const rialBody = z.object({ amount: signedMoney(), codes });
const percentBody = z.object({ percent, codes });
// a product's discount percent is a share of its price
const discountBody = z.object({ percent: percentField(), codes });
const codesBody = z.object({ codes });

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const figureOf = (v: unknown): number => readWireNumber(v) ?? 0;
const flag = (v: unknown): number => (figureOf(v) !== 0 ? 1 : 0);
const CODE = /^[0-9]{1,15}$/;

/** Refusals speak both names the screens read. */
function refuse(c: Context<Env>, text: string, status: 400 | 403 | 404 | 409 = 400) {
  return c.json({ success: false, error: text, message: text }, status);
}

/** The stored product's columns a save may write, each with how the sent value is kept. */
const productFields: [body: string, column: string, read: (v: unknown) => unknown][] = [
  ['namek', 'name', (v) => asText(v).trim()],
  ['gimat', 'price', figureOf],
  ['takhfif', 'discount', figureOf],
  ['gimat2', 'price2', figureOf],
  ['sal', 'sal', figureOf],
  ['matn', 'matn', asText],
  ['tik', 'tik', flag],
  ['codez', 'codez', flag],
  ['omomi', 'omomi', flag],
  ['namef', 'namef', figureOf],
  ['nameb', 'nameb', (v) => (figureOf(v) === 1 ? 1 : 2)],
  ['tarazo', 'tarazo', asText],
  ['faraztoz', 'faraztoz', asText],
  ['namearabi', 'namearabi', asText],
  ['tozarabi', 'tozarabi', asText],
  ['tozenglish', 'tozenglish', asText],
  ['karizmarang', 'karizmarang', asText],
  ['karizmasize', 'karizmasize', asText],
  // the bulk unit only when sent: the product form leaves it out
  ['namevahedasliomde', 'namevahedasliomde', (v) => asText(v).trim() || 'عدد'],
  ['tedadvahedasliomde', 'tedadvahedasliomde', (v) => figureOf(v) || 1],
];

/**
 * Upserts a product by its code. Only the fields sent are written, so a
 * product form save (which leaves out the bulk unit) loses nothing; the
 * fixed fields of the record (wholesale price, unit name, pack size) are
 * never taken from a save.
 */
function saveProduct(db: Database.Database, body: Record<string, unknown>): { ok: true } | { ok: false; text: string } {
  const code = asText(body.codek).trim();
  if (!CODE.test(code)) return { ok: false, text: texts.badCode };
  const name = asText(body.namek).trim();
  if (!name) return { ok: false, text: texts.noName };
  const sent = productFields.filter(([key]) => body[key] !== undefined && body[key] !== null);
  const values = new Map(sent.map(([key, column, read]) => [column, read(body[key])]));
  const group = values.get('sal');
  if (group !== undefined && !db.prepare('SELECT 1 FROM groups WHERE code = ?').get(group)) return { ok: false, text: texts.noGroup };
  const columns = [...values.keys()];
  const exists = db.prepare('SELECT 1 FROM products WHERE codek = ?').get(Number(code));
  if (exists) {
    db.prepare(`UPDATE products SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE codek = ?`).run(...values.values(), Number(code));
  } else {
    db.prepare(`INSERT INTO products (codek, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`).run(Number(code), ...values.values());
  }
  return { ok: true };
}

class UnknownCodes extends Error {}

interface GroupRow {
  code: number;
  name: string;
  section: string;
}

export function goodsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const bump = () => bumpCatalogueVersion(db, config.now());
  const groups = db.prepare('SELECT code, name, section FROM groups WHERE code > 0 ORDER BY code');
  const groupByCode = db.prepare('SELECT code, name, section FROM groups WHERE code = ? AND code > 0');
  const groupByName = db.prepare('SELECT code FROM groups WHERE name = ? AND code > 0');
  const nextCode = () => (db.prepare('SELECT COALESCE(MAX(code), 0) + 1 AS n FROM groups').get() as { n: number }).n;
  const allGroups = () => groups.all() as GroupRow[];

  app.use('/api/kala/save', requireOffice);
  app.use('/api/kala/edit', requireOffice);
  app.use('/api/groh/save', requireOffice);
  app.use('/api/groh/update', requireOffice);
  app.use('/api/groh/delete', requireOffice);

  app.post('/api/kala/save', jsonBody(productBody), (c) => {
    const result = db.transaction(() => {
      const saved = saveProduct(db, c.req.valid('json'));
      if (saved.ok) bump();
      return saved;
    })();
    return result.ok ? c.json({ success: true, message: texts.saved }) : refuse(c, result.text);
  });

  app.post('/api/kala/edit', jsonBody(priceBody), (c) => {
    const body = c.req.valid('json');
    const code = asText(body.codek).trim();
    if (!CODE.test(code)) return refuse(c, texts.badCode);
    const price = body.gimat;
    const consumer = body.takhfif;
    const changed = db.transaction(() => {
      const r = db.prepare('UPDATE products SET price = ?, discount = ? WHERE codek = ?').run(price, consumer, Number(code));
      if (r.changes === 0) return false;
      db.prepare('UPDATE barcodes SET price = ? WHERE codek = ? AND kind = 0').run(price, Number(code));
      bump();
      return true;
    })();
    return changed ? c.json({ success: true }) : refuse(c, texts.noProduct, 404);
  });

  // Codes of even groups go as text: the screens must read both.
  app.get('/api/groh/list', (c) => c.json({ groh: allGroups().map((g) => ({ codegr: g.code % 2 === 0 ? String(g.code) : g.code, namegroh: g.name })) }));
  app.get('/api/groh/list2', (c) => c.json({ success: true, data: allGroups().map((g) => ({ inf: g.code, namegroh: g.name, sectionName: g.section })), error: '' }));
  app.get('/api/rovudozude/groups', (c) => c.json(allGroups().map((g) => ({ inf: g.code, nameb: g.name }))));
  app.get('/api/groh/maxcodeg', (c) => c.json({ maxcodeg: nextCode() }));

  app.post('/api/groh/save', jsonBody(groupSaveBody), (c) => {
    const body = c.req.valid('json');
    const name = asText(body.namegroh).trim();
    if (!name) return refuse(c, texts.groupName);
    const given = body.code === undefined || body.code === null || asText(body.code).trim() === '' ? undefined : figureOf(body.code);
    if (given !== undefined && (!Number.isSafeInteger(given) || given <= 0)) return refuse(c, texts.groupCode);
    const outcome = db.transaction(() => {
      if (given !== undefined && groupByCode.get(given)) return texts.groupCodeTaken;
      if (groupByName.get(name)) return texts.groupNameTaken;
      const code = given ?? nextCode();
      db.prepare('INSERT INTO groups (code, name, section) VALUES (?, ?, ?)').run(code, name, asText(body.sectionName).trim());
      bump();
      return code;
    })();
    return typeof outcome === 'number' ? c.json({ success: true, error: '', code: outcome }) : refuse(c, outcome, 409);
  });

  app.post('/api/groh/update', jsonBody(groupUpdateBody), (c) => {
    const body = c.req.valid('json');
    const code = figureOf(body.inf);
    const outcome = db.transaction(() => {
      const group = groupByCode.get(code) as GroupRow | undefined;
      if (!group) return texts.noGroup;
      const name = body.namegroh === undefined || body.namegroh === null ? group.name : asText(body.namegroh).trim();
      if (!name) return texts.groupName;
      const other = groupByName.get(name) as { code: number } | undefined;
      if (other && other.code !== code) return texts.groupNameTaken;
      const section = body.sectionName === undefined || body.sectionName === null ? group.section : asText(body.sectionName).trim();
      db.prepare('UPDATE groups SET name = ?, section = ? WHERE code = ?').run(name, section, code);
      bump();
      return undefined;
    })();
    if (outcome === undefined) return c.json({ success: true, error: '' });
    return refuse(c, outcome, outcome === texts.noGroup ? 404 : 409);
  });

  app.post('/api/groh/delete', jsonBody(groupDeleteBody), (c) => {
    const code = figureOf(c.req.valid('json').inf);
    const outcome = db.transaction(() => {
      if (!groupByCode.get(code)) return texts.noGroup;
      if (db.prepare('SELECT 1 FROM products WHERE sal = ? LIMIT 1').get(code)) return texts.groupInUse;
      db.prepare('DELETE FROM groups WHERE code = ?').run(code);
      bump();
      return undefined;
    })();
    if (outcome === undefined) return c.json({ success: true });
    return refuse(c, outcome, outcome === texts.noGroup ? 404 : 409);
  });

  // Bulk changes: every code must name a product, or nothing is written.
  app.get('/api/rovudozude/kala', (c) => {
    const rows = db.prepare('SELECT codek, name, price, codez, sal FROM products ORDER BY codek').raw().all() as [number, string, number, number, number][];
    // the hidden mark of even codes goes as text: the screen reads both
    return c.json(rows.map(([codek, namek, gimat, codez, sal]) => ({ codek, namek, gimat, codez: codek % 2 === 0 ? String(codez) : codez, sal })));
  });

  /**
   * One statement changes every product named, whatever their number: the
   * codes go in as one JSON list, so the connection, which every other
   * request waits for meanwhile, is held about as long as one statement
   * takes. A code sent twice changes its product once.
   */
  // The catalogue's note of changed products, which the update's trigger writes row by row,
  // is written first in one statement in key order: the trigger then finds each code noted.
  const noteChanged = db.prepare(
    'INSERT INTO catalogue_changes SELECT CAST(value AS TEXT) AS what FROM json_each(?) WHERE true ORDER BY what ON CONFLICT (what) DO NOTHING',
  );
  const bulk = (set: string, bind: (body: Record<string, unknown>) => Record<string, unknown> = () => ({})) => {
    const change = db.prepare(`UPDATE products SET ${set} WHERE codek IN (SELECT value FROM json_each(@codes))`);
    return (c: Context<Env>, body: { codes: (string | number)[] } & Record<string, unknown>) => {
      const list = body.codes.map((code) => Number(String(code).trim()));
      if (!list.every(Number.isSafeInteger)) return refuse(c, texts.unknownCodes);
      const named = [...new Set(list)];
      const applied = db.transaction(() => {
        const codes = JSON.stringify(named);
        noteChanged.run(codes);
        // a code no product has: the products already changed, and the notes, go back with the transaction
        if (change.run({ ...bind(body), codes }).changes !== named.length) throw new UnknownCodes();
        bump();
      });
      try {
        applied();
      } catch (e) {
        if (e instanceof UnknownCodes) return refuse(c, texts.unknownCodes);
        throw e;
      }
      return c.json({ success: true, count: list.length });
    };
  };
  const rial = bulk('price = max(0, price + @amount)', (b) => ({ amount: Number(b.amount) }));
  // whole rials rounded half up, as Math.round does for the prices a change can give (never below 0)
  const byPercent = bulk('price = max(0, CAST(price * @factor + 0.5 AS INTEGER))', (b) => ({ factor: 1 + Number(b.percent) / 100 }));
  const setHidden = (hidden: number) => bulk('codez = @hidden', () => ({ hidden }));
  const discount = bulk('matn = @matn', (b) => ({ matn: String(b.percent) }));

  for (const path of ['/price/rial', '/price/percent', '/hidefactor', '/showfactor', '/discount/set']) app.use(`/api/rovudozude${path}`, requireOffice);
  app.post('/api/rovudozude/price/rial', jsonBody(rialBody), (c) => rial(c, c.req.valid('json')));
  app.post('/api/rovudozude/price/percent', jsonBody(percentBody), (c) => byPercent(c, c.req.valid('json')));
  const hide = setHidden(1);
  const show = setHidden(0);
  app.post('/api/rovudozude/hidefactor', jsonBody(codesBody), (c) => hide(c, c.req.valid('json')));
  app.post('/api/rovudozude/showfactor', jsonBody(codesBody), (c) => show(c, c.req.valid('json')));
  app.post('/api/rovudozude/discount/set', jsonBody(discountBody), (c) => discount(c, c.req.valid('json')));

  return app;
}
