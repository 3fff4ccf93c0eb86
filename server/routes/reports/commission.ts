/*
 * Keeps commission terms as one rule per marketer and product, with five target and percent pairs,
 * and one fixed salary per marketer. A save passes the body schema, then has its marketer and
 * product codes looked up, and only then writes salary and rules in one transaction. Both reading
 * routes use the same rules query and flatten its rows through the same helper, but differ in who
 * may ask and where the salary comes from. The SQL statements are prepared once, when the routes
 * are built.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { amount, jsonBody, text, whole, z } from '../../validate.js';
import { requireManager } from '../shell/auth.js';

const texts = {
  saved: 'قوانین با موفقیت ثبت شد',
  noProducts: 'کالا انتخاب نشده',
  noMarketer: 'ویزیتور انتخاب نشده',
  unknownMarketer: 'ویزیتور یافت نشد',
  unknownProduct: 'کالا یافت نشد: ',
  positive: 'همه تارگتها باید بزرگتر از صفر باشند',
  rising: 'تارگتها باید به ترتیب صعودی وارد شوند',
  forbidden: 'دسترسی به قوانین این ویزیتور مجاز نیست',
};

/** Drivers and visitors are the ones paid by commission. */
const MARKETER_LEVELS = [4, 5];

/**
 * Exactly five tiers, each target strictly above the one before: 100, 100 fails at the second,
 * since 100 > 100 is false. The i === 0 test spares the first tier a look at t[-1]. Percents need
 * not rise, so 1, 2, 0, 4, 5 passes.
 */
const saveBody = z.object({
  marketerId: text(100).pipe(z.string().trim().min(1, texts.noMarketer)),
  fixedSalary: whole(),
  products: z.array(text(40)).min(1, texts.noProducts).max(5000),
  targets: z
    .array(z.object({ target: whole(), percent: amount() }))
    .length(5)
    .refine((t) => t.every((x) => x.target > 0), texts.positive)
    .refine((t) => t.every((x, i) => i === 0 || x.target > t[i - 1].target), texts.rising),
  // the screen always sends "admin"; the token's user is recorded instead
  createdBy: text(100).optional(),
});

interface RuleRow {
  codek: number;
  /**
   * Null when the marketer has rules but no salary row, which the LEFT JOIN lets through.
   */
  fixed_salary: number | null;
  target1: number;
  target2: number;
  target3: number;
  target4: number;
  target5: number;
  percent1: number;
  percent2: number;
  percent3: number;
  percent4: number;
  percent5: number;
}

/**
 * Names the fields one by one because the query selects r.*, and a plain spread would also send
 * created_by and updated_at to the screen.
 */
const tiers = (r: RuleRow) => ({
  target1: r.target1,
  target2: r.target2,
  target3: r.target3,
  target4: r.target4,
  target5: r.target5,
  percent1: r.percent1,
  percent2: r.percent2,
  percent3: r.percent3,
  percent4: r.percent4,
  percent5: r.percent5,
});

/** The visitors' commission rules and salaries: set by the manager, read by the visitor himself. */
export function commissionRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const marketers = db.prepare(`SELECT namekarbar, namev FROM users WHERE sathd IN (${MARKETER_LEVELS.join(', ')}) ORDER BY id`);
  const marketer = db.prepare(`SELECT 1 FROM users WHERE namekarbar = ? AND sathd IN (${MARKETER_LEVELS.join(', ')})`);
  // Compared as text, so the code must be written just as the number prints: "7" finds product 7,
  // "07" finds nothing.
  const product = db.prepare('SELECT codek FROM products WHERE CAST(codek AS TEXT) = ?');
  const rules = db.prepare(
    `SELECT r.*, s.fixed_salary FROM commission_rules r LEFT JOIN commission_salaries s ON s.marketer = r.marketer
      WHERE r.marketer = ? ORDER BY r.codek`,
  );
  // Needed beside the joined query, which gives no row, and so no salary, for a marketer without
  // rules.
  const salary = db.prepare('SELECT fixed_salary FROM commission_salaries WHERE marketer = ?');
  const setSalary = db.prepare(
    'INSERT INTO commission_salaries (marketer, fixed_salary) VALUES (?, ?) ON CONFLICT (marketer) DO UPDATE SET fixed_salary = excluded.fixed_salary',
  );
  // The fourteen placeholders follow the column order: marketer, product, five targets, five
  // percents, user, time. REPLACE drops the old row and inserts a new one, so created_by names
  // whoever saved last.
  const putRule = db.prepare(
    `INSERT OR REPLACE INTO commission_rules (marketer, codek, target1, target2, target3, target4, target5, percent1, percent2, percent3, percent4, percent5, created_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.get('/api/specs/products/list', requireManager, (c) =>
    c.json((db.prepare('SELECT codek, name AS namek FROM products ORDER BY codek').all() as { codek: number; namek: string }[]).map((p) => ({ codek: String(p.codek), namek: p.namek }))),
  );

  app.get('/api/specs/marketers/list', requireManager, (c) => c.json(marketers.all()));

  app.get('/api/commission/list', requireManager, (c) => {
    const id = (c.req.query('marketerId') ?? '').trim();
    return c.json((rules.all(id) as RuleRow[]).map((r) => ({ productId: String(r.codek), fixedSalary: r.fixed_salary ?? 0, ...tiers(r) })));
  });

  app.post('/api/commission/save', requireManager, jsonBody(saveBody), (c) => {
    const body = c.req.valid('json');
    if (!marketer.get(body.marketerId)) return c.json({ error: texts.unknownMarketer }, 400);
    // Every code is resolved before the first write, so one unknown product refuses the whole
    // request with nothing stored.
    const codes: number[] = [];
    for (const code of body.products) {
      const p = product.get(code.trim()) as { codek: number } | undefined;
      if (!p) return c.json({ error: texts.unknownProduct + code }, 400);
      codes.push(p.codek);
    }
    const t = body.targets;
    const by = c.get('user').namekarbar;
    // Taken once, so all rules of one save carry the same time.
    const at = Date.now();
    // transaction() returns a function, which the trailing () runs at once. If a statement throws,
    // the salary is rolled back together with the rules. Rules of products that were not sent stay
    // as they are.
    db.transaction(() => {
      setSalary.run(body.marketerId, body.fixedSalary);
      for (const codek of codes) {
        putRule.run(body.marketerId, codek, ...t.map((x) => x.target), ...t.map((x) => x.percent), by, at);
      }
    })();
    return c.json({ message: texts.saved });
  });

  app.get('/api/commission/list2', (c) => {
    const user = c.get('user');
    const id = (c.req.query('marketerId') ?? '').trim();
    // This route has no requireManager because a marketer reads his own terms here; anyone below
    // or beside the manager's level must ask for exactly his own login name.
    if (user.sathd !== MANAGER_LEVEL && user.namekarbar !== id) return c.json({ error: texts.forbidden }, 403);
    const fixed = (salary.get(id) as { fixed_salary: number } | undefined)?.fixed_salary ?? 0;
    return c.json({ fixedSalary: fixed, rules: (rules.all(id) as RuleRow[]).map((r) => ({ productCode: String(r.codek), ...tiers(r) })) });
  });

  return app;
}
