/*
 * Checks the rule for plain text at two levels: directly on `isPlainText`, and through the write
 * routes of a running test server. Lists of sample texts are crossed with a table of fields, so
 * each field meets each text that suits its kind. The server, the manager's login and one saved
 * sale are shared by the route tests and set up before them. What a write did is judged by
 * comparing the table rows before and after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tableRows, withFigures } from './test_calls.js';
import { startTestServer, type TestServer } from './testing.js';
import { isPlainText, validationTexts } from './validate.js';

// Names and texts are stored and shown beside amounts on right-to-left screens: a control
// character or a direction override in one is refused with the field named, and nothing is
// written; the joiner and non-joiner are Persian text, and a box of lines keeps its breaks.

const refused: [string, string][] = [
  ['NUL', 'پخش\u0000البرز'],
  ['ESC', 'پخش\u001b[31mالبرز'],
  ['DEL', 'پخش\u007fالبرز'],
  ['a C1 control (NEL)', 'پخش\u0085البرز'],
  ['a C1 control (CSI)', 'پخش\u009bالبرز'],
  ['the right-to-left override', 'پخش \u202eالبرز'],
  ['the left-to-right embedding', '\u202aپخش\u202c'],
  ['the pop of a direction', 'پخش\u202c'],
  ['the left-to-right isolate', 'پخش \u2066123\u2069'],
  ['the first-strong isolate', '\u2068پخش'],
  ['a lone high surrogate', 'پخش\ud800'],
  ['a lone low surrogate', '\udc00پخش'],
];
/** What a box of one line never holds, and a box of lines does. */
const breaks: [string, string][] = [
  ['a line break', 'پخش\nالبرز'],
  ['a carriage return', 'پخش\r\nالبرز'],
  ['a tab', 'پخش\tالبرز'],
  ['the line separator', 'پخش\u2028البرز'],
];
/**
 * These pass in a box of one line and in a box of lines alike.
 */
const accepted: [string, string][] = [
  ['the non-joiner', 'می\u200cخواهم'],
  ['the joiner', 'ه\u200dـ'],
  ['the direction marks', 'کد \u200f۱۲۳\u200e'],
  ['Persian and Arabic letters and digits', 'فروشگاه كوثر ۱۲۳ ٤٥٦ 789'],
  ['a letter outside the first plane', 'پخش 𝒜'],
];

describe('a plain text', () => {
  it.each(refused)('is not one with %s', (_name, s) => {
    // The second argument stands for a box of lines; these texts are refused with it and without
    // it.
    expect([isPlainText(s), isPlainText(s, true)]).toEqual([false, false]);
  });
  it.each(breaks)('of one line is not one with %s; of lines it is', (_name, s) => {
    expect([isPlainText(s), isPlainText(s, true)]).toEqual([false, true]);
  });
  it.each(accepted)('is one with %s', (_name, s) => {
    expect([isPlainText(s), isPlainText(s, true)]).toEqual([true, true]);
  });
});

let t: TestServer;
let manager: string;
let sale: { snf: number; sanad: number };

const call = (path: string, body?: unknown) => apiCall<Record<string, unknown>>(t, path, manager, body);

/**
 * Asks for the next number first and saves under it, then keeps the number and document number
 * from the reply, which the cheque payment below refers to.
 */
async function savedSale() {
  const { number } = (await call('/api/invoice-next-number')).body as { number: number };
  const saved = await call('/api/forosh/save', { mode: 'new', snf: number, rows: line(number) });
  return { snf: saved.body.snf as number, sanad: saved.body.sanad as number };
}
/**
 * `over` is spread last, so a test can replace a default or add a field the line does not have,
 * such as `locat`.
 */
const line = (snf: number, over: Record<string, unknown> = {}) =>
  withFigures([{ codek: '10', sharhk: 'کالا', tedad: 2, gimat: 5000, tkh: '1405/01/10', codekh: '1', namem: 'مشتری', snf, ...over }]);

// The order matters: `call` reads `t` and `manager`, so the sale can be saved only after the
// server is up and the login is done.
beforeAll(async () => {
  t = await startTestServer();
  manager = await t.login();
  sale = await savedSale();
});
afterAll(() => t.close());

interface Road {
  /** Where the text goes, as the screens name it. */
  field: string;
  path: string;
  /**
   * A function, so the body is made when its test runs. The road of the sale's cheque reads
   * `sale`, which is still unset while the table is being built.
   */
  body: (text: string) => unknown;
  /** A box of lines, which keeps its line breaks and tabs. */
  lines?: boolean;
  /** How the field is named in the refusal, when not by its own name. */
  named?: string;
}

const expense = (sharh: string) => ({ namehaz: 'کرایه', tari: '1405/01/10', sal: 1405, mablag: 1500, code: '1', sharh });
const receipt = (over: Record<string, unknown>) => ({
  inf: null, operationType: 'customer_receive', mode: 'sales', codeF: '5', nameF: 'مشتری', tari: '1405/01/10', sal: 1405,
  cashAmount: 1000, posAmount: 0, bankId: null, cheques: [], ...over,
});

/**
 * Moved by each body made for the route road, so every case sends a code of its own: 901, then 902
 * and so on.
 */
let routeCode = 900;

/**
 * `named` is the path the refusal must show. For a nested field it includes the list index, as in
 * `rows.0.sharhk` for the first line of an invoice.
 */
const roads: Road[] = [
  { field: 'a seller’s name', path: '/api/foroshande/save', body: (name) => ({ mode: 'new', code: '', name }), named: 'name' },
  { field: 'a seller’s address', path: '/api/foroshande/save', body: (address) => ({ mode: 'new', code: '', name: 'پخش', address }), lines: true, named: 'address' },
  { field: 'a customer’s name', path: '/api/moshtari/save', body: (name) => ({ code: 0, name, latlon: '111' }), named: 'name' },
  { field: 'a customer’s address', path: '/api/moshtari/save', body: (address) => ({ code: 0, name: 'مشتری', address, latlon: '111' }), lines: true, named: 'address' },
  { field: 'an expense’s description', path: '/api/hazineha/add', body: (sharh) => expense(sharh), lines: true, named: 'sharh' },
  { field: 'an expense’s title', path: '/api/hazineha/add', body: (namehaz) => ({ ...expense('شرح'), namehaz }), named: 'namehaz' },
  { field: 'a document’s description', path: '/api/DaryaftPardakht/register', body: (sanadDescription) => receipt({ sanadDescription }), named: 'sanadDescription' },
  { field: 'a document’s cash note', path: '/api/DaryaftPardakht/register', body: (cashDescription) => receipt({ cashDescription }), lines: true, named: 'cashDescription' },
  { field: 'a product’s name on an invoice line', path: '/api/forosh/save', body: (sharhk) => ({ mode: 'new', rows: line(0, { sharhk }) }), named: 'rows.0.sharhk' },
  { field: 'a line field the server does not read', path: '/api/forosh/save', body: (locat) => ({ mode: 'new', rows: line(0, { locat }) }), named: 'rows.0.locat' },
  { field: 'the bank of a sale’s cheque', path: '/api/forosh/payment', body: (bank) => ({ snf: sale.snf, inf: sale.sanad, payments: { cashAmount: 0, cardAmount: 0, checks: [{ amount: 10, bank, date: '1405/02/01' }] } }), named: 'payments.checks.0.bank' },
  { field: 'a bank’s name', path: '/api/bank/save', body: (nameb) => ({ codeb: 0, nameb }), named: 'nameb' },
  { field: 'a route’s name', path: '/api/customers/addmasir', body: (namema) => ({ codema: (routeCode += 1), namema }), named: 'namema' },
  { field: 'a group’s name', path: '/api/groh/save', body: (namegroh) => ({ mode: 'new', code: '', namegroh }), named: 'namegroh' },
  { field: 'the store’s name on the receipt', path: '/api/store/print-info/save', body: (storeName) => ({ storeName }), named: 'storeName' },
  { field: 'a footer of the receipt', path: '/api/store/print-info/save', body: (footerText1) => ({ footerText1 }), lines: true, named: 'footerText1' },
];

/**
 * Built while the tests are being collected, since `it.each` needs its cases before `beforeAll`
 * has run. A field of one line gets the 12 refused texts and the 4 breaks, 16 cases; a box of
 * lines gets the 12 only. The field and the text's name come first because they fill the two `%s`
 * of the title.
 */
const refusedCases = roads.flatMap((road) => [...refused, ...(road.lines ? [] : breaks)].map(([what, text]) => [road.field, what, road, text] as const));
/**
 * The breaks change sides here: a box of lines must accept them, which makes 9 cases, against 5
 * for a field of one line.
 */
const acceptedCases = roads.flatMap((road) => [...accepted, ...(road.lines ? breaks : [])].map(([what, text]) => [road.field, what, road, text] as const));

describe('a write whose text is not plain', () => {
  it.each(refusedCases)('%s with %s: 400, a Persian reason naming the field, nothing written', async (_field, _what, road, text) => {
    // Taken inside each test, because the tests share one database and earlier ones may have left
    // rows in it.
    const before = tableRows(t);
    const res = await call(road.path, road.body(text));
    expect([res.status, res.body.success]).toEqual([400, false]);
    expect(res.body.error).toBe(`فیلد «${road.named}»: ${validationTexts.badText}`);
    // The status alone would not show a write made before the refusal; equal snapshots do.
    expect(tableRows(t)).toBe(before);
  });

  it.each(acceptedCases)('%s with %s is stored', async (_field, _what, road, text) => {
    const before = tableRows(t);
    const res = await call(road.path, road.body(text));
    // A reply without a `success` field passes on its status, while an explicit false fails.
    expect([res.status, res.body.success ?? true]).toEqual([200, true]);
    const after = tableRows(t);
    // Texts with a tab or a line break skip this check. The line separator is not in the pattern,
    // so it is still looked for exactly as sent.
    expect(after).not.toBe(before);
    // as it was sent (a text with breaks is escaped once more where a record is kept as JSON)
    if (!/[\t\n\r]/.test(text)) expect(after).toContain(text);
  });
});

describe('a number sent for a text', () => {
  it('is taken as its text when that writes it out, and refused when it does not', async () => {
    // 12345 turns into the text "12345", digit for digit.
    expect((await call('/api/foroshande/save', { mode: 'new', code: '', name: 12345 })).status).toBe(200);
    const before = tableRows(t);
    // JavaScript writes this number as "1e+21", not as its digits, so it is refused as a value,
    // with a different message from the one for bad characters.
    const res = await call('/api/foroshande/save', { mode: 'new', code: '', name: 1e21 });
    expect([res.status, res.body.error]).toEqual([400, 'فیلد «name»: مقدار معتبر نیست']);
    expect(tableRows(t)).toBe(before);
  });
});
