/*
 * Drives the store radar endpoint over a test server and compares its figures with the invoices in
 * that server's database. One server and two logins, manager and clerk, are opened before the
 * tests and shared by them. The first test reads whatever is stored for today, while the profit
 * test saves a purchase and a sale through the API and looks only at the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jalaliDate } from '../../jalali.js';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, clerk] = await Promise.all([t.login(), t.login('monshi')]);
});
afterAll(() => t.close());

type Radar = {
  todaySales: number;
  todayInvoices: number;
  hourlySales: number[];
  slowItems: { id: number; days: number; risk: string; lastSale: string }[];
  invoices: { snf: number; time: string; total: number }[];
};

describe('the store radar', () => {
  it("sums today's sales by the hour of saving and lists the slow goods", async () => {
    const res = await apiCall(t, '/api/specs/store-radar', manager);
    expect(res.status).toBe(200);
    const r = res.body as unknown as Radar;
    const today = jalaliDate(t.config.now(), t.config.timeZone);
    // The expected figures come from the same table the route reads, so the test holds for any
    // number of sales today; COALESCE gives 0 rather than null on a day without one.
    const stored = t.server.db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(payable), 0) AS s FROM invoices WHERE kind = 'forosh' AND date = ?").get(today) as { n: number; s: number };
    expect([r.todayInvoices, r.todaySales]).toEqual([stored.n, stored.s]);
    expect(r.hourlySales).toHaveLength(24);
    // The hours must add up to the day's sum, so no invoice may fall outside the 24 slots.
    expect(r.hourlySales.reduce((s, v) => s + v, 0)).toBe(stored.s);
    expect(r.invoices.every((i) => /^\d\d:\d\d$/.test(i.time))).toBe(true);
    expect(r.slowItems.length).toBeGreaterThan(0);
    for (const g of r.slowItems) {
      expect(g.days).toBeGreaterThanOrEqual(30);
      expect(g.risk).toBe(g.days >= 90 ? 'بحرانی' : 'هشدار');
      if (g.days === 999) expect(g.lastSale).toBe('');
    }
  });

  it('takes each row discount off the profit once', async () => {
    const today = jalaliDate(t.config.now(), t.config.timeZone);
    // A product of its own keeps other purchases from setting the cost that this test counts on.
    t.server.db.prepare("INSERT INTO products (codek, name) VALUES (9701, 'کالای رادار')").run();
    const profit = async () => (await apiCall(t, '/api/specs/store-radar', manager)).body.liveProfit as number;
    const save = async (kind: 'forosh' | 'kharid', row: Record<string, unknown>) => {
      const snf = (await apiCall(t, kind === 'kharid' ? '/api/kharid-next-number' : '/api/invoice-next-number', manager)).body.number;
      const rows = [{ radif: 1, codek: 9701, sharhk: 'کالای رادار', tkh: today, snf, codekh: 1, namem: 'طرف', ...row }];
      expect((await apiCall(t, `/api/${kind}/save`, manager, { mode: 'new', snf, rows })).status).toBe(200);
    };
    await save('kharid', { tedad: 10, gimat: 600_000 });
    // Read after the purchase and before the sale, so the difference holds this one sale and
    // nothing else sold today.
    const before = await profit();
    await save('forosh', { tedad: 3, gimat: 1_000_000, takh: 100_000 });
    // 3 × 1,000,000 less the 100,000 discount, less 3 × 600,000 bought
    expect((await profit()) - before).toBe(1_100_000);
  });

  it('is for the manager only', async () => {
    expect((await apiCall(t, '/api/specs/store-radar', clerk)).status).toBe(403);
  });
});
