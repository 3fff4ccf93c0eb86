/*
 * Checks the sold-lines report for one day and for a span of days, on three sales the clerk stores
 * before the first case. Two fall in month 05 of 1398 and one on the first of month 06, so a span
 * over month 05 must add up two and leave out the third. The cases only read, so their order does
 * not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, clerk] = await Promise.all([t.login(), t.login('monshi')]);
  // The sales are saved one after another, so each number is asked for after the sale before it is
  // stored.
  for (const [date, qty] of [['1398/05/01', 2], ['1398/05/20', 3], ['1398/06/01', 7]] as const) {
    const snf = (await apiCall(t, '/api/invoice-next-number', clerk)).body.number as number;
    const rows = [{ radif: 1, codek: 4, sharhk: 'سطر', tedad: qty, gimat: 1000, tkh: date, snf, codekh: 2, namem: 'م' }];
    expect((await apiCall(t, '/api/forosh/save', clerk, { mode: 'new', snf, rows })).status).toBe(200);
  }
});
afterAll(() => t.close());

type Rows = { success: boolean; rows: { codek: string; tedad: number; kol: number; snf: number }[] };
const rows = async (path: string, token: string) => (await apiCall(t, path, token)).body as unknown as Rows;

describe('a user’s sold lines over a day or a span', () => {
  it('sums a span per product with its amount and first invoice, for a manager asking by name', async () => {
    const span = await rows('/api/specs/rizaglamforosh/by-number-range?from=1398/05/01&to=1398/05/31&username=monshi', manager);
    // 2 + 3 pieces at 1000 each give 5 and 5000 in a single row; the 7 of 1398/06/01 stay out.
    expect(span.rows).toEqual([expect.objectContaining({ codek: '4', tedad: 5, kol: 5000 })]);
    const day = await rows('/api/specs/rizaglamforosh/by-number?tarikh=1398/06/01&username=monshi', manager);
    expect(day.rows).toEqual([expect.objectContaining({ tedad: 7, kol: 7000, snf: expect.any(Number) })]);
  });

  it('gives anyone else his own lines whatever name he sends, and refuses a date that is none', async () => {
    expect((await rows('/api/specs/rizaglamforosh/by-number?tarikh=1398/06/01&username=modir', clerk)).rows).toHaveLength(1);
    // A manager who names no user gets an empty list, not everyone's lines.
    expect((await rows('/api/specs/rizaglamforosh/by-number?tarikh=1398/06/01', manager)).rows).toEqual([]);
    expect((await apiCall(t, '/api/specs/rizaglamforosh/by-number-range?from=1398/05/01&to=x', clerk)).status).toBe(400);
  });
});
