import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, text, z } from '../../validate.js';

export const texts = {
  badCode: 'کد کالا معتبر نیست',
  notInReference: 'کالا در فهرست مرجع یافت نشد',
  noBarcode: 'کد کالا برای چاپ ارسال نشد',
  unknownBarcode: 'کالایی با این کد یا بارکد یافت نشد',
  badPrintType: 'نوع لیبل معتبر نیست',
  badPriceType: 'نوع قیمت معتبر نیست',
  printSent: 'دستور چاپ ارسال شد',
};

const printBody = z.object({
  Barcode: text(64).nullish(),
  PrintType: z.enum(['barcode', 'shelf_discount', 'shelf_simple'], texts.badPrintType),
  PriceType: z.enum(['forosh', 'masraf', 'none'], texts.badPriceType),
});

const CODE = /^[0-9]{1,15}$/;
export const REFERENCE_FIRST_CODE = 800001;
const REFERENCE_SIZE = 300;
const referenceWords = ['رب گوجه', 'ماکارونی', 'سس مایونز', 'کره', 'عسل', 'مربا', 'نمک', 'شکر', 'آبلیمو', 'سرکه', 'زعفران', 'خرما'];
const referenceSizes = ['کوچک', 'متوسط', 'بزرگ', 'ویژه'];

/**
 * The reference list of goods the quick registration looks up: codes of
 * its own, apart from the catalogue, each with a name and two prices.
 */
export function referenceGoods(code: number): { namek: string; gimat: number | string; takhfif: number } | undefined {
  const i = code - REFERENCE_FIRST_CODE;
  if (!Number.isInteger(i) || i < 0 || i >= REFERENCE_SIZE) return undefined;
  const price = (20 + ((i * 37) % 180)) * 10_000;
  const name = `${referenceWords[i % referenceWords.length]} ${referenceSizes[i % referenceSizes.length]} مرجع ${i + 1}`;
  // every other price goes as text: the screens read both
  return { namek: name, gimat: i % 2 === 0 ? price : String(price), takhfif: Math.round(price * 1.12) };
}

const listColumns = `p.codek, p.name, COALESCE(g.name, '') AS namegrop, p.price, p.discount, p.price2, p.matn, p.sal, p.nameb, p.tarazo, p.faraztoz,
  p.codez, p.omomi, p.tik, p.namef, p.namevahedasliomde, p.tedadvahedasliomde, p.namearabi, p.tozarabi, p.tozenglish, p.karizmarang, p.karizmasize`;

type ListRow = [number, string, string, number, number, number, string, number, number, string, string, number, number, number, number, string, number, string, string, string, string, string];

function refuse(c: Context<Env>, text: string, status: 400 | 404 = 400) {
  return c.json({ success: false, error: text, message: text }, status);
}

/** The whole product list of quick registration, the reference lookup and the label printer requests. */
export function quickRegisterRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const listSql = db.prepare(`SELECT ${listColumns} FROM products p LEFT JOIN groups g ON g.code = p.sal ORDER BY p.codek`).raw();
  const logRequest = db.prepare("INSERT INTO device_requests (kind, username, body, created_at) VALUES ('label', ?, ?, ?)");

  // Even codes carry the list names, odd ones the save names: the screen reads both.
  app.get('/api/listkalaall', (c) => {
    const products = (listSql.all() as ListRow[]).map((r) => {
      const [codek, name, namegrop, price, discount, price2, matn, sal, nameb, tarazo, faraztoz, codez, omomi, tik, namef, bulk, bulkCount, namearabi, tozarabi, tozenglish, karizmarang, karizmasize] = r;
      const named = codek % 2 === 0 ? { name, price, discount, price2 } : { namek: name, gimat: String(price), takhfif: discount, gimat2: String(price2) };
      return {
        codek, ...named, namegrop, matn, sal, nameb: String(nameb), tarazo, faraztoz, codez, omomi, tik, namef,
        namevahedasliomde: bulk, tedadvahedasliomde: bulkCount, tozarabi, tozenglish, nameenglish: namearabi, karizmarang, karizmasize,
      };
    });
    return c.json({ products });
  });

  app.get('/api/kala/getFastKalaInfo', (c) => {
    const code = String(c.req.query('codek') ?? '').trim();
    if (!CODE.test(code)) return refuse(c, texts.badCode);
    const found = referenceGoods(Number(code));
    // a code the list does not know is an answer, not a failure
    return c.json(found ? { success: true, data: found } : { success: false, error: texts.notInReference, message: texts.notInReference });
  });

  // The demo server has no label printer: it notes the request it would have sent.
  app.post('/api/specs/print-barcode-direct', jsonBody(printBody), (c) => {
    const body = c.req.valid('json');
    const code = String(body.Barcode ?? '').trim();
    if (!code) return refuse(c, texts.noBarcode);
    const known = (CODE.test(code) && db.prepare('SELECT 1 FROM products WHERE codek = ?').get(Number(code))) || db.prepare('SELECT 1 FROM barcodes WHERE barcode = ?').get(code);
    if (!known) return refuse(c, texts.unknownBarcode, 404);
    logRequest.run(c.get('user').namekarbar, JSON.stringify({ Barcode: code, PrintType: body.PrintType, PriceType: body.PriceType }), config.now().getTime());
    return c.json({ success: true, message: texts.printSent });
  });

  return app;
}
