/*
 * Drives the commission endpoints through a running test server and checks their answers, and in
 * places the stored rows as well. One server and three login tokens, set up once, are shared by
 * the whole suite, so what one test saves is still there for the next. The small helpers build a
 * valid request that a case then spoils in one place. A manager saves and lists, while a driver
 * and a visitor show how far a marketer's own access reaches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let visitor: string;
let driver: string;

beforeAll(async () => {
  t = await startTestServer();
  // Promise.all keeps the order of its inputs, so each token lands in its own variable whichever
  // login ends first.
  [manager, visitor, driver] = await Promise.all([t.login(), t.login('visitor'), t.login('ranande')]);
});
afterAll(() => t.close());

const call = (path: string, token = manager, body?: unknown) => apiCall(t, path, token, body);
/**
 * Pairs by position: targets 10, 20 with percents 1, 2 give {10, 1} and {20, 2}.
 */
const tiers = (targets: number[], percents: number[]) => targets.map((target, i) => ({ target, percent: percents[i] }));
/**
 * The overrides are spread last and replace whole top-level fields, so a case that changes one
 * target must send all five.
 */
const body = (over: Record<string, unknown> = {}) => ({
  marketerId: 'ranande',
  fixedSalary: 7_000_000,
  products: ['7', '8'],
  targets: tiers([10, 20, 30, 40, 50], [1, 2, 0, 4, 5]),
  createdBy: 'admin',
  ...over,
});

describe('commission rules', () => {
  it('lists the drivers and visitors by login name, and the products', async () => {
    expect((await call('/api/specs/marketers/list')).body).toEqual([
      { namekarbar: 'ranande', namev: 'رضا رانندگان' },
      { namekarbar: 'visitor', namev: 'علی ویزیتوری' },
    ]);
    expect(((await call('/api/specs/products/list')).body as unknown as unknown[])[0]).toMatchObject({ codek: '1' });
  });

  it('replaces the sent products’ rules, sets the salary and records the acting manager', async () => {
    expect(await call('/api/commission/save', manager, body())).toEqual({ status: 200, body: { message: 'قوانین با موفقیت ثبت شد' } });
    // Only product 8 is sent this time, so the checks below also show that the rule of product 7
    // survives a save that leaves it out.
    await call('/api/commission/save', manager, body({ products: ['8'], targets: tiers([11, 21, 31, 41, 51], [1, 1, 1, 1, 1]) }));
    const list = (await call('/api/commission/list?marketerId=ranande')).body as unknown as Record<string, unknown>[];
    expect(list.find((r) => r.productId === '7')).toMatchObject({ fixedSalary: 7_000_000, target1: 10, percent3: 0, percent5: 5 });
    expect(list.find((r) => r.productId === '8')).toMatchObject({ target1: 11, percent2: 1 });
    // Read from the table because neither list answer carries created_by; the request said
    // "admin".
    const stored = t.server.db.prepare("SELECT created_by FROM commission_rules WHERE marketer = 'ranande' AND codek = 7").get();
    expect(stored).toEqual({ created_by: 'modir' });
    const own = (await call('/api/commission/list2?marketerId=ranande', driver)).body;
    expect(own.fixedSalary).toBe(7_000_000);
    expect(own.rules).toEqual(expect.arrayContaining([expect.objectContaining({ productCode: '7', target5: 50 })]));
  });

  it.each([
    ['targets not rising', { targets: tiers([100, 100, 200, 300, 400], [1, 1, 1, 1, 1]) }, 'تارگتها باید به ترتیب صعودی وارد شوند'],
    ['an empty target', { targets: tiers([1, 2, 0, 4, 5], [1, 1, 1, 1, 1]) }, 'همه تارگتها باید بزرگتر از صفر باشند'],
    ['a negative percent', { targets: tiers([1, 2, 3, 4, 5], [1, -1, 1, 1, 1]) }, '«targets.1.percent»: مقدار منفی مجاز نیست'],
    ['no product', { products: [] }, 'کالا انتخاب نشده'],
    ['an unknown product', { products: ['7', '99999'] }, 'کالا یافت نشد: 99999'],
    ['a marketer who is none', { marketerId: 'monshi' }, 'ویزیتور یافت نشد'],
  ])('refuses %s and writes nothing', async (_case, over, error) => {
    const before = t.server.db.prepare('SELECT COUNT(*) AS n, SUM(target1) AS s FROM commission_rules').get();
    const res = await call('/api/commission/save', manager, body(over));
    expect(res.status).toBe(400);
    expect(String(res.body.error)).toContain(error);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n, SUM(target1) AS s FROM commission_rules').get()).toEqual(before);
  });

  it('answers a visitor only his own terms, and the manager’s lists only the manager', async () => {
    // No test saves terms for this visitor, so the figure comes from the data the test server
    // starts with.
    expect((await call('/api/commission/list2?marketerId=visitor', visitor)).body.fixedSalary).toBe(12_500_000);
    expect((await call('/api/commission/list2?marketerId=ranande', visitor)).status).toBe(403);
    expect((await call('/api/commission/list2?marketerId=visitor', manager)).status).toBe(200);
    for (const path of ['/api/commission/list?marketerId=visitor', '/api/specs/marketers/list', '/api/specs/products/list']) {
      expect((await call(path, visitor)).status).toBe(403);
    }
    // The body is valid and names the visitor himself, so only his level can be the ground for the
    // 403.
    expect((await call('/api/commission/save', visitor, body({ marketerId: 'visitor' }))).status).toBe(403);
  });
});
