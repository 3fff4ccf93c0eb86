/*
 * Checks who may open a saved invoice by number on the two driver paths, and what rows come back.
 * The setup logs in four users and looks up three seeded invoices by SQL; `load` then asks for a
 * number as one of those users. The tests only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
const tokens: Record<string, string> = {};

/** The numbers of the seeded invoices handed to the driver: a delivery and an allocated order. */
let delivery: number;
let order: number;
/** A sale nobody handed to a driver. */
let unhanded: number;

beforeAll(async () => {
  t = await startTestServer();
  for (const user of ['modir', 'monshi', 'ranande', 'visitor']) tokens[user] = await t.login(user === 'modir' ? undefined : user);
  // An aggregate query returns a row even when nothing matches, so a seed without such an invoice
  // gives a null number here instead of throwing.
  const number = (sql: string) => (t.server.db.prepare(sql).get() as { n: number }).n;
  delivery = number("SELECT MAX(number) AS n FROM invoices WHERE kind = 'forosh' AND driver = 'ranande' AND username = 'hesabdar'");
  order = number("SELECT MAX(number) AS n FROM invoices WHERE kind = 'visitor' AND driver = 'ranande'");
  unhanded = number("SELECT MAX(number) AS n FROM invoices WHERE kind = 'forosh' AND driver = ''");
});
afterAll(() => t.close());

async function load(path: string, query: Record<string, string | number>, user: string) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, {
    headers: { Authorization: `Bearer ${tokens[user]}` },
  });
  // The status is left out because the route answers a refusal with 200 too; `success` tells the
  // two apart.
  return (await res.json()) as { success: boolean; rows: Record<string, unknown>[]; error?: string };
}

const TAHVIL = '/api/specs/invoicetahvil/by-number';
const TAKHSISI = '/api/specs/invoicetakhsisi/by-number';

describe('the older driver screens open invoices by number', () => {
  it('gives the driver his delivery with its header and the saved gift line as stored', async () => {
    const reply = await load(TAHVIL, { snf: delivery, namev: 'x' }, 'ranande');
    expect(reply.success).toBe(true);
    const [sale, gift] = reply.rows;
    expect(sale).toMatchObject({ snf: delivery, tedad: 4, type: 'sale', tedadkharidaddadi: 2, tedadofer: 1 });
    expect(gift).toMatchObject({ gimat: 0, tedad: 2, type: 'offer' });
    expect(String(gift.sharhk)).toMatch(/\(آفر\)$/);
    expect(sale.codek2).toBe(String(gift.codek));
  });

  // The numbers are passed as functions because the table is built while the tests are collected,
  // before `beforeAll` has filled `delivery`, `order` and `unhanded`.
  it.each<[string, string, () => number, string, boolean]>([
    ['delivery, its driver', TAHVIL, () => delivery, 'ranande', true],
    ['delivery, the manager', TAHVIL, () => delivery, 'modir', true],
    ['delivery, another user whatever the query names', TAHVIL, () => delivery, 'monshi', false],
    ['a sale handed to nobody', TAHVIL, () => unhanded, 'ranande', false],
    ['an order on the delivery path', TAHVIL, () => order, 'ranande', false],
    ['order, its driver', TAKHSISI, () => order, 'ranande', true],
    ['order, the visitor who took it', TAKHSISI, () => order, 'visitor', true],
    ['order, another user', TAKHSISI, () => order, 'monshi', false],
    ['a delivery on the order path', TAKHSISI, () => delivery, 'ranande', false],
  ])('%s', async (_, path, snf, user, given) => {
    // `namev` and `codef` stay the same in every case, so only the token's user, the path and the
    // number can change the outcome.
    const reply = await load(path, { snf: snf(), namev: 'رضا رانندگان راننده', codef: '5' }, user);
    expect(reply.success).toBe(given);
    expect(reply.rows.length > 0).toBe(given);
    // A wrong kind and another user's invoice get the same text, so the reply does not tell which
    // one applied.
    if (!given) expect(reply.error).toBe('این فاکتور متعلق به شما نیست');
  });

  // Asked as the manager, who skips the ownership check, so a refusal comes from the number itself
  // or from finding nothing under it.
  it.each(['', 'abc', '-3', '1 OR 1=1', '99999999'])('refuses the number %j', async (snf) => {
    expect((await load(TAHVIL, { snf }, 'modir')).success).toBe(false);
  });
});
