/*
 * Checks the fiscal year, branch and customer routes over HTTP, with a manager who may write and a
 * clerk who may only read. All cases share one server and its database, so a value saved by one
 * case is still there for the next. For that reason the refusal cases read the state first and
 * compare with it afterwards. Some results are read straight from the database, where the answer
 * alone would not show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServer();
  manager = await t.login();
  clerk = await t.login('monshi');
});
afterAll(() => t.close());

/**
 * Without a body the call reads, with one it writes, on the same path. The intersection type lets
 * a test treat the answer as an object or as a list.
 */
const call = (path: string, token: string, body?: unknown) => apiCall<Record<string, unknown> & Record<string, unknown>[]>(t, path, token, body);

describe('fiscal year', () => {
  it('is read by any user and set by the manager', async () => {
    expect((await call('/api/settings/sal', clerk)).body.sal).toMatch(/^[0-9]{4}$/);
    const saved = await call('/api/settings/sal', manager, { sal: '1399' });
    expect(saved).toMatchObject({ status: 200, body: { message: 'سال مالی ذخیره شد' } });
    expect((await call('/api/settings/sal', clerk)).body).toEqual({ sal: '1399' });
  });

  // The third value has four digits, but Persian ones, and the pattern takes 0-9 only. null is
  // turned into an empty text first and then fails the same pattern.
  it.each([['140'], ['14055'], ['۱۴۰۴'], ['14a4'], [''], [null]])('refuses %j and keeps the stored year', async (sal) => {
    const before = (await call('/api/settings/sal', manager)).body.sal;
    const res = await call('/api/settings/sal', manager, { sal });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('سال مالی باید 4 رقم باشد');
    expect((await call('/api/settings/sal', manager)).body.sal).toBe(before);
  });

  it('is not set by another level', async () => {
    const res = await call('/api/settings/sal', clerk, { sal: '1388' });
    expect(res.status).toBe(403);
    expect(res.body.error).toBeTruthy();
    expect((await call('/api/settings/sal', clerk)).body.sal).not.toBe('1388');
  });
});

describe('branches', () => {
  it('lists the branches with the current one and moves it on a selection', async () => {
    const list = (await call('/api/settings/stores', clerk)).body as unknown as { stores: { storeCode: number }[]; currentStore: string };
    expect(list.stores.map((s: { storeCode: number }) => s.storeCode)).toEqual([9001, 9002, 9003]);
    expect(list.currentStore).toBe('فروشگاه مرکزی');

    // The code is sent as text and becomes the number 9003 before the lookup.
    const chosen = await call('/api/settings/stores/select', manager, { storeCode: '9003' });
    expect(chosen).toMatchObject({ status: 200, body: { message: 'شعبه با موفقیت ذخیره شد', storeName: 'شعبه غرب' } });
    expect((await call('/api/settings/stores', manager)).body.currentStore).toBe('شعبه غرب');
    // Selecting a branch must also clear the earlier mark, so exactly one row stays current.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM stores WHERE current <> 0').get()).toEqual({ n: 1 });
  });

  // "1" is a valid code that no branch has, so the lookup answers 404. The other two fail the body
  // check with 400, under the same message.
  it.each([
    [{ storeCode: '1' }, 404],
    [{ storeCode: "9001' OR 1=1 --" }, 400],
    [{}, 400],
  ])('refuses an unknown branch %j', async (body, status) => {
    const res = await call('/api/settings/stores/select', manager, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe('شعبه یافت نشد');
  });

  it('is chosen by the manager only', async () => {
    expect((await call('/api/settings/stores/select', clerk, { storeCode: 9001 })).status).toBe(403);
  });
});

describe('branch as customer', () => {
  const customer = (code: number) =>
    t.server.db.prepare('SELECT customersFullname FROM customers WHERE customersCode = ?').all(code) as { customersFullname: string }[];

  it('is registered once; sending it again answers success and changes nothing', async () => {
    const first = await call('/api/customers/sabt', manager, { codem: 9002, namem: 'شعبه شمال' });
    expect(first.status).toBe(200);
    // The text "9002" becomes the same number as before, so the insert meets the existing row and
    // the different name is dropped.
    const again = await call('/api/customers/sabt', manager, { codem: '9002', namem: 'نام دیگر' });
    expect(again.status).toBe(200);
    expect(again.body.message).toBeTruthy();
    expect(customer(9002)).toEqual([{ customersFullname: 'شعبه شمال' }]);
  });

  it('leaves an existing customer of the same code as it was', async () => {
    const before = customer(5);
    expect((await call('/api/customers/sabt', manager, { codem: 5, namem: 'شعبه' })).status).toBe(200);
    expect(customer(5)).toEqual(before);
  });

  // One case for each rule: an empty code, a name that is blank once trimmed, and a code that
  // isn't digits.
  it.each([[{ codem: '', namem: 'x' }], [{ codem: 9010, namem: ' ' }], [{ codem: 'abc', namem: 'x' }]])('refuses %j', async (body) => {
    const res = await call('/api/customers/sabt', manager, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
  });

  it('needs the manager level', async () => {
    expect((await call('/api/customers/sabt', clerk, { codem: 9011, namem: 'x' })).status).toBe(403);
    // The level check comes before the insert, so the refused call must leave no row behind.
    expect(customer(9011)).toEqual([]);
  });
});
