/*
 * Exercises the bank list, save and delete routes against one seeded server that the cases share.
 * Banks added by one case may remain for the next, so the cases find their own record by the code
 * the save returned and compare list lengths only with a count taken just before.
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
});
afterAll(() => t.close());

const call = (path: string, body?: unknown, token = manager) => apiCall<Record<string, unknown> & Record<string, unknown>[]>(t, path, token, body);

const list = async () => (await call('/api/bank/list')).body as unknown as Record<string, unknown>[];
/**
 * Code 0 asks for a new bank. The blanks around the name are expected back unchanged.
 */
const bank = { codeb: 0, nameb: ' بانک آزمون ', shobeb: 'شعبه', tozb: '111', adresb: '6037', tel2: '021', tel1: 3 };

describe('banks', () => {
  it('lists full records as a bare array', async () => {
    const banks = await list();
    // toEqual pins the whole record, so a field added to or dropped from the list fails here. Bank
    // 1 comes first because the list is sorted by code.
    expect(banks[0]).toEqual({ codeb: 1, nameb: 'بانک ملی', shobeb: 'مرکزی', tozb: '0101010101', adresb: '6037991111111111', tel2: '02161000000', tel1: 4 });
  });

  it('saves a new bank with code 0, edits it by its code, refuses an unknown code and an empty name', async () => {
    const saved = await call('/api/bank/save', bank);
    expect(saved.body.success).toBe(true);
    const codeb = saved.body.codeb;
    expect((await list()).find((b) => b.codeb === codeb)).toMatchObject({ nameb: ' بانک آزمون ', tel1: 3 });
    // 9 is above the highest provider index, 6, so the save succeeds and stores 0 instead of
    // refusing.
    expect((await call('/api/bank/save', { ...bank, codeb, tel1: 9, shobeb: '' })).status).toBe(200);
    expect((await list()).find((b) => b.codeb === codeb)).toMatchObject({ tel1: 0, shobeb: '' });
    const unknown = await call('/api/bank/save', { ...bank, codeb: 9999 });
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toBeTruthy();
    const count = (await list()).length;
    expect((await call('/api/bank/save', { ...bank, nameb: '' })).status).toBe(400);
    expect((await call('/api/bank/save', { ...bank, tel1: 'x' })).status).toBe(400);
    expect((await list()).length).toBe(count);
  });

  it('deletes an unused bank and refuses one a document used', async () => {
    const codeb = (await call('/api/bank/save', bank)).body.codeb;
    expect((await call('/api/bank/delete', { code: codeb })).body).toEqual({ success: true, message: expect.any(String) });
    expect((await list()).some((b) => b.codeb === codeb)).toBe(false);
    // Bank 1 is already used by the seeded payments or documents, while the bank deleted above was
    // made here and has no use yet.
    const used = await call('/api/bank/delete', { code: 1 });
    expect(used.status).toBe(409);
    expect(used.body.error).toBeTruthy();
  });

  it('bank writes are the manager’s', async () => {
    expect((await call('/api/bank/save', bank, clerk)).status).toBe(403);
    // The level is checked before the handler runs, so the clerk gets 403 whatever the code.
    expect((await call('/api/bank/delete', { code: 3 }, clerk)).status).toBe(403);
    expect((await call('/api/bank/list', undefined, clerk)).status).toBe(200);
  });
});
