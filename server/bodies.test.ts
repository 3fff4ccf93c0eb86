/*
 * Runs one in-process server for the whole suite and sends it writes over HTTP. The endpoint table
 * is expanded into test cases while the module loads, before the setup has logged in or saved an
 * invoice, so a body that needs the invoice's number carries a placeholder filled in at sending.
 * The refusal tests compare the tables before and after each request. The last group makes writes
 * that succeed, on the same database and with the same manager token, and checks which values end
 * up stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tableRows } from './test_calls.js';
import { startTestServer, type TestServer } from './testing.js';

// Every JSON write endpoint, each with bodies it must refuse whole: 400, a Persian
// `error`, and not one row of the database changed.

let t: TestServer;
let manager: string;
/**
 * Assigned in the setup, so it is still undefined while the case table is built; read it only
 * inside a test.
 */
let paidNumber: number;

/**
 * The default amounts agree with each other: 2 × 5000 + 1000 = 11000, which is `jkol`. An override
 * replaces one field and recomputes nothing, so a case differs from a good line only in what it
 * names.
 */
const line = (over: Record<string, unknown> = {}) => ({ codek: '10', sharhk: 'کالا', tedad: 2, gimat: 5000, jkol: 11000, jarzesh: 1000, tkh: '1404/02/03', codekh: '1', ...over });
/**
 * Cash and card cover 5000 + 3000 = 8000 of the 10000 total, with no checks.
 */
const payment = (over: Record<string, unknown> = {}) => ({ cashAmount: 5000, cardAmount: 3000, cardBank: '', invoiceTotal: 10000, checks: [], ...over });

beforeAll(async () => {
  // `faultAdmin` registers `/__test/faults`; without it that endpoint's cases would get a 404
  // instead of a 400.
  t = await startTestServer({ faultAdmin: true });
  manager = await t.login();
  const { number } = (await apiCall(t, '/api/invoice-next-number', manager)).body as { number: number };
  const saved = await apiCall(t, '/api/forosh/save', manager, { mode: 'new', snf: number, rows: [line({ snf: number })] });
  // The number is taken from the save's reply, not from the one asked for above, so later payments
  // name the invoice as the server stored it.
  paidNumber = saved.body.snf as number;
  await apiCall(t, '/api/forosh/payment', manager, { snf: paidNumber, inf: saved.body.sanad, payments: payment() });
  // All six texts are filled with different values, so the partial-save test can tell a kept field
  // from a blanked or swapped one.
  await apiCall(t, '/api/store/print-info/save', manager, { storeName: 'فروشگاه', addressAndPhone: 'نشانی', headerText1: 'الف', headerText2: 'ب', footerText1: 'پ', footerText2: 'ت' });
});
afterAll(() => t.close());

/**
 * Compared with `toBe`, so equal contents must give an identical primitive, not a fresh object on
 * each call.
 */
const snapshot = () => tableRows(t);

const CUT_OFF = '{"mode":"new","rows":[{"codek":';
const NOT_JSON = '<html>';

/** Per endpoint: bodies of the right shape but wrong types, beside the cut-off, empty and `{}` ones every endpoint gets. */
const endpoints: [string, unknown[]][] = [
  ['/api/auth/login2', [{ username: ['modir'], password: 'x' }, { username: 'modir', password: null }]],
  ['/api/karbar/save', [{ namekarbar: 'nu', ramz: 'p', sathd: 'NaN' }, { namekarbar: ['nu'], ramz: 'p', sathd: 1 }, { namekarbar: 'nu', ramz: 'p', sathd: 1, namev: 'x'.repeat(201) }]],
  ['/api/karbar/update', [{ namekarbar: 'monshi', namev: ['x'] }, { namekarbar: 'monshi', sathd: null }, { namekarbar: 'monshi', tozihat: 'x'.repeat(2001) }]],
  ['/api/karbar/delete', [{ namekarbar: null }, { namekarbar: ['monshi'] }]],
  ['/api/settings/sal', [{ sal: [1404] }, { sal: null }]],
  ['/api/settings/stores/select', [{ storeCode: null }, { storeCode: 'NaN' }]],
  ['/api/customers/sabt', [{ codem: 'NaN', namem: 'x' }, { codem: 5, namem: [] }]],
  ['/api/forosh/hazf', [{ snf: [1] }, { snf: null }]],
  ['/api/kharid/hazf', [{ snf: {} }]],
  ...['/api/forosh/save', '/api/kharid/save', '/api/forosh/saveprint'].map((path): [string, unknown[]] => [
    path,
    [
      { mode: 'new', rows: [{}] },
      { mode: 'new', rows: 'x' },
      { mode: 'sideways', rows: [line()] },
      ...['codek', 'tedad', 'gimat', 'tkh', 'jkol'].flatMap((field) => [[1], null, 'NaN'].map((bad) => ({ mode: 'new', rows: [line({ [field]: bad })] }))),
      { mode: 'edit', snf: 'NaN', rows: [line()] },
    ],
  ]),
  ['/api/send/pose', [{ mablag: null }, { mablag: 'NaN' }, { mablag: [1000] }]],
  [
    '/api/forosh/payment',
    [
      ...[[5000], null, 'NaN', -5000].map((bad) => ({ snf: 'PAID', payments: payment({ cashAmount: bad }) })),
      { snf: 'PAID', payments: payment({ checks: [{ amount: 'NaN' }] }) },
      { snf: 'PAID', payments: null },
      { snf: ['PAID'], payments: payment() },
    ],
  ],
  ['/api/store/print-info/save', [{ storeName: ['x'] }, { footerText2: null }, { headerText1: 'x'.repeat(2001) }]],
  ['/api/system/vazn', [{ vazn: 'NaN' }, { vazn: [1] }]],
  ['/barcode/save', [{ barcode: null, source: 'phone', createdAt: '2025-01-01T00:00:00Z' }, { barcode: '12345', source: [], createdAt: '2025-01-01T00:00:00Z' }]],
  ['/__test/faults', [{ faults: ['x'] }]],
  ['/__test/listkala/product', [{ codek: 'x', name: 'n' }, { codek: 5, name: null }]],
];

/**
 * Five broken bodies are shared by every endpoint and its own are added: `/api/forosh/save` has 3
 * + 5 × 3 + 1 = 19, so it gets 24 cases. The slice only shortens the test's name; the body is sent
 * whole.
 */
const cases = endpoints.flatMap(([path, wrongTyped]) => [
  [path, 'a cut-off body', CUT_OFF] as const,
  [path, 'a body that is not JSON', NOT_JSON] as const,
  [path, 'no body', ''] as const,
  [path, 'an empty object', '{}'] as const,
  [path, 'an array', '[]'] as const,
  ...wrongTyped.map((body) => [path, `wrong types ${JSON.stringify(body).slice(0, 70)}`, JSON.stringify(body)] as const),
]);

describe('a write whose body fails', () => {
  it.each(cases)('%s refuses %s: 400, a Persian error, nothing written', async (path, _name, raw) => {
    const before = snapshot();
    // The text is sent as it stands, since some bodies are not valid JSON. The placeholder is
    // replaced together with its quotes, so `"snf":"PAID"` becomes a bare number and `["PAID"]` an
    // array holding one.
    const res = await fetch(t.url + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${manager}`, 'Content-Type': 'application/json' },
      body: raw.replaceAll('"PAID"', String(paidNumber)),
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { success: boolean; error: string };
    expect(body.success).toBe(false);
    // One character of the Arabic block is enough to pass, which an English message such as the
    // 404's `Not found` does not have.
    expect(body.error).toMatch(/[\u0600-\u06FF]/);
    expect(snapshot()).toBe(before);
  });

  it('refuses a JSON body sent under another type', async () => {
    const before = snapshot();
    // The body is well-formed JSON with a text `sal`, so the content type is what this request
    // gets wrong.
    const res = await fetch(`${t.url}/api/settings/sal`, { method: 'POST', headers: { Authorization: `Bearer ${manager}`, 'Content-Type': 'text/plain' }, body: '{"sal":"1399"}' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/[\u0600-\u06FF]/);
    expect(snapshot()).toBe(before);
  });
});

describe('a write that carries only some fields', () => {
  it('keeps the fields it was not sent', async () => {
    const user = () => t.server.db.prepare("SELECT namev, tell, tozihat, sathd FROM users WHERE namekarbar = 'monshi'").get();
    const before = user();
    expect((await apiCall(t, '/api/karbar/update', manager, { namekarbar: 'monshi', sathd: 1 })).status).toBe(200);
    // The whole row must match, `sathd` included, so this holds only while monshi's level is
    // already 1 before the update.
    expect(user()).toEqual(before);

    const info = async () => (await apiCall(t, '/api/store/print-info', manager)).body;
    const texts = await info();
    expect((await apiCall(t, '/api/store/print-info/save', manager, { footerText2: 'تازه' })).status).toBe(200);
    // Only `footerText2` may differ; the other five texts must come back as the setup saved them.
    expect(await info()).toEqual({ ...texts, footerText2: 'تازه' });
  });

  it('reads amounts and numbers as the screens write them', async () => {
    // Persian digits with the Arabic thousands separator and Latin digits with a comma must both
    // be read: `۵٬۰۰۰` as 5000 and `3,000` as 3000. The invoice number goes as text too.
    expect((await apiCall(t, '/api/forosh/payment', manager, { snf: String(paidNumber), payments: payment({ cashAmount: '۵٬۰۰۰', cardAmount: '3,000' }) })).status).toBe(200);
    expect(t.server.db.prepare('SELECT cash, card FROM payments ORDER BY id DESC LIMIT 1').get()).toEqual({ cash: 5000, card: 3000 });
  });
});
