// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { jalaliDate } from '../../../server/jalali';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import type { RecordingLog } from '../../platform/log';
import { memoryStore, setStores } from '../../platform/storage';
import { toPersianDigits } from '../../shell/digits';
import { pageName } from '../../shell/screens';
import { editorBodyHtml } from '../frame/layout';
import { setOlderSaveServices } from './older-save';
import { profiles } from '../frame/profiles';
import { insertScanRow } from './rows-older';
import * as sabtamani from '../screens/sabtamani';
import * as sabtfactorCopy from '../screens/sabtfactor-copy';
import * as sabtvisitoran1 from '../screens/sabtvisitoran1';
import * as tahvili from '../screens/tahvili';
import * as takhsisi from '../screens/takhsisi';
import { state, type EditorScreenName } from '../state';
import { whenTotalsSettled } from '../rows/totals';
import { quietPlatform, restorePlatform, useToken } from '../test-harness';
import { orderFetch } from '../../shell/test-fetch';

// the web-deployment probe is the environment module's own concern
vi.mock('../frame/environment', async (original) => ({ ...(await original<typeof import('../frame/environment')>()), startDeploymentProbe: async () => undefined }));

type Screen = { start(): Promise<void>; stop(): void };
const modules: Record<string, Screen> = { tahvili, takhsisi, 'sabtfactor - Copy': sabtfactorCopy, sabtvisitoran1, sabtamani };

let t: TestServer;
const tokens: Record<string, string> = {};
let today: string;
let dialogs: RecordingDialogs;
let logs: RecordingLog;
let opened: string[];
let urls: string[];
let current: Screen | undefined;

/** What a user's stored session holds. */
const sessions: Record<string, Record<string, string>> = {
  modir: { tovana_user: 'modir', namev: 'مدیر فروشگاه', codef: '1' },
  ranande: { tovana_user: 'ranande', namev: 'رضا رانندگان راننده', codef: '5' },
};

beforeAll(async () => {
  t = await startTestServer();
  for (const user of Object.keys(sessions)) tokens[user] = await t.login(user === 'modir' ? undefined : user);
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

const realFetch = globalThis.fetch;
beforeEach(() => {
  opened = [];
  urls = [];
  ({ dialogs, log: logs } = quietPlatform({ navigator: { assign: (u) => opened.push(u), replace: (u) => opened.push(u), back: () => opened.push('back') } }));
  t.server.setFaults('');
  t.logs.length = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    urls.push(String(input instanceof Request ? input.url : input));
    return realFetch(input, init);
  });
});
afterEach(() => {
  current?.stop();
  current = undefined;
  vi.restoreAllMocks();
  setOlderSaveServices();
  restorePlatform();
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => {
  const el = $<HTMLElement>(id);
  return el instanceof HTMLInputElement ? el.value : (el.textContent ?? '');
};
const posts = (path: string) => t.logs.filter((l) => l.startsWith(`POST ${path} `)).length;
const number = (sql: string) => (t.server.db.prepare(sql).get() as { n: number }).n;

async function open(screen: EditorScreenName, query = '', user = 'ranande'): Promise<void> {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  history.replaceState(null, '', `/${pageName(screen)}.html${query}`);
  setStores({ persistent: memoryStore({ api_root: t.url, tovana_logged: '1', ...sessions[user] }) });
  useToken(tokens[user], TEST_PASSWORD);
  current = modules[screen];
  await current.start();
  await whenTotalsSettled();
}

/** Every row as the user sees it: type, name, quantity, price. */
function rows() {
  return Array.from($('invoiceBody').querySelectorAll('tr')).map((tr) => {
    const cell = (c: string) => tr.querySelector<HTMLInputElement>(`.${c}`)?.value ?? '';
    return [tr.dataset.type, cell('name'), cell('qty'), cell('price')];
  });
}

async function call(path: string, body: unknown, user = 'modir') {
  const res = await realFetch(t.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[user]}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A sale of the manager's, saved in the older form with a gift, a waste and a consignment line. */
async function savedSale(): Promise<number> {
  const snf = ((await (await realFetch(`${t.url}/api/invoice-next-number`, { headers: { Authorization: `Bearer ${tokens.modir}` } })).json()) as { number: number }).number;
  const line = (i: number, sharhk: string, tedad: number, gimat: number, type: string) =>
    ({ radif: i + 1, codek: String(20 + i), sharhk, tedad, gimat, takh: 0, tkh: '1404/02/03', snf, namem: 'آزمون', codekh: '7', username: 'modir', type });
  await call('/api/forosh/save', {
    mode: 'new',
    rows: [line(0, 'چای', 3, 1000, 'sale'), line(1, 'چای (آفر)', 1, 0, 'offer'), line(2, 'قند (ضایعات)', 2, 500, 'zayeat'), line(3, 'نمک', 5, 0, 'amani')],
  });
  return snf;
}

const delivery = () => number("SELECT MAX(number) AS n FROM invoices WHERE kind = 'forosh' AND driver = 'ranande' AND username = 'hesabdar'");
const order = () => number(`SELECT MAX(number) AS n FROM invoices WHERE kind = 'visitor' AND driver = 'ranande' AND date <> '${today}'`);

describe('opening by number', () => {
  it.each<[EditorScreenName, string, () => Promise<number> | number, string, Record<string, string>]>([
    ['tahvili', 'ranande', delivery, '/api/specs/invoicetahvil/by-number', { namev: 'رضا رانندگان راننده' }],
    ['takhsisi', 'ranande', order, '/api/specs/invoicetakhsisi/by-number', { codef: '5' }],
    ['sabtfactor - Copy', 'modir', savedSale, '/api/specs/invoice/by-number', { username: 'modir' }],
    ['sabtvisitoran1', 'ranande', order, '/api/specs/invoicevisitorsabti/by-number', { username: '5' }],
  ])('%s asks by its identity and keeps the loaded header over the start-up', async (screen, user, snfOf, path, identity) => {
    const snf = await snfOf();
    // the start-up's date comes after the invoice
    const order = orderFetch();
    order.hold('/api/system/today-date', order.replied(path));
    try {
      await open(screen, `?snf=${snf}`, user);
    } finally {
      order.restore();
    }
    const asked = urls.map((u) => new URL(u)).find((u) => u.pathname === path);
    expect(Object.fromEntries(asked?.searchParams ?? [])).toEqual({ snf: String(snf), ...identity });
    const head = (t.server.db.prepare("SELECT date, party_code AS code, party_name AS name FROM invoices WHERE number = ?").get(snf)) as { date: string; code: number; name: string };
    expect(head.date).not.toBe(today);
    expect([shown('invNumber'), shown('invDate'), shown('custCode'), shown('custName')]).toEqual([String(snf), toPersianDigits(head.date), String(head.code), head.name]);
    expect($('invoiceWrapper').classList.contains('invoice-owned')).toBe(true);
    expect(state.editInvoiceId).toBe(snf);
    expect(dialogs.current()).toBeUndefined();
  });

  it('shows the saved quantities and names: no doubled gift, no doubled suffix, consignment stays one', async () => {
    await open('tahvili', `?snf=${delivery()}`);
    const [sale, gift] = rows();
    expect(sale.slice(0, 1).concat(sale[2])).toEqual(['sale', '4']);
    expect(gift[0]).toBe('offer');
    expect(gift[2]).toBe('2');
    expect(String(gift[1]).match(/\(آفر\)/g)).toHaveLength(1);

    current?.stop();
    await open('sabtfactor - Copy', `?snf=${await savedSale()}`, 'modir');
    expect(rows()).toEqual([
      ['sale', 'چای', '3', '1,000'],
      ['offer', 'چای (آفر)', '1', '0'],
      ['zayeat', 'قند', '2', '500'],
      ['amani', 'نمک', '5', '0'],
    ]);
  });

  it('a number that is not the driver\'s empties and locks the form, keeping the number', async () => {
    await open('tahvili', '?snf=1');
    expect(shown('invNumber')).toBe('1');
    expect(rows()).toEqual([]);
    expect($('invoiceWrapper').classList.contains('invoice-not-owned')).toBe(true);
    expect($<HTMLButtonElement>('sabt').disabled).toBe(true);
    expect(dialogs.log.find((d) => d.kind === 'toast')?.title).toBe('این فاکتور متعلق به شما نیست');
    expect(state.editInvoiceId).toBeNull();
  });
});

describe('start-up', () => {
  it('the older sales screen goes on when no number comes: dialog closed, walk-in customer, goods loaded', async () => {
    t.server.setFaults('/api/invoice-next-number=500');
    await open('sabtfactor - Copy', '', 'modir');
    expect(dialogs.isLoadingOpen()).toBe(false);
    expect([shown('invNumber'), shown('custCode'), shown('custName')]).toEqual(['1', '1', 'مشتری آزاد']);
    expect(state.products.length).toBeGreaterThan(0);
  });
});

describe('saves', () => {
  const item = { code: '4', name: 'کالای آزمون', barcode: '', gimat: 2500 };

  it.each<[string, EditorScreenName, string, string, string]>([
    ['print-save', 'tahvili', 'ranande', 'btnSaveInvoice2', '/api/forosh/saveprint'],
    ['card terminal', 'takhsisi', 'ranande', 'btnSaveInvoice22', '/api/send/pose'],
    ['older save', 'sabtfactor - Copy', 'modir', 'sabt', '/api/forosh/save'],
  ])('a double tap on the %s sends once', async (_, screen, user, button, path) => {
    await open(screen, screen === 'sabtfactor - Copy' ? '' : `?snf=${screen === 'tahvili' ? delivery() : order()}`, user);
    if (screen === 'sabtfactor - Copy') insertScanRow(item, 2);
    await whenTotalsSettled();
    const press = () => $(button).click();
    press();
    press();
    await vi.waitFor(() => expect(posts(path)).toBe(1));
    await vi.waitFor(() => expect(path === '/api/send/pose' || opened.some((u) => u.includes('sabtfactor.html'))).toBe(true));
    // the server has answered, but the tap is taken again only once the screen has the reply and the button is ready again
    await vi.waitFor(() => expect([$<HTMLButtonElement>(button).disabled, $(button).hasAttribute('aria-busy')]).toEqual([false, false]));
    press();
    await vi.waitFor(() => expect(posts(path)).toBe(2));
  });

  it('the driver screens\' main button sends nothing', async () => {
    await open('takhsisi', `?snf=${order()}`);
    $('sabt').click();
    await whenTotalsSettled();
    expect(t.logs.filter((l) => l.startsWith('POST '))).toEqual([]);
  });

  it('the visitor-order save posts the payment the short dialog took, then starts a new invoice', async () => {
    const record = { invoiceTotal: 0, cashAmount: 1000, cardAmount: 500, checks: [], checksTotal: 0, receivedTotal: 1500, remainingAmount: 0 };
    let asked = 0;
    setOlderSaveServices({ showShortPaymentModal: async () => (asked++, record) });
    await open('sabtvisitoran1', `?snf=${order()}`);
    $('btnSaveInvoice').click();
    $('btnSaveInvoice').click();
    await vi.waitFor(() => expect(opened.some((u) => u.includes('sabtfactor.html'))).toBe(true));
    expect([posts('/api/forosh/save'), posts('/api/forosh/payment'), asked]).toEqual([1, 1, 1]);
    const paid = t.server.db
      .prepare('SELECT p.cash, p.card FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE i.number = ?')
      .get(order()) as { cash: number; card: number };
    expect(paid).toEqual({ cash: 1000, card: 500 });
    const saved = t.server.db.prepare("SELECT record FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id WHERE i.number = ? ORDER BY line LIMIT 1").get(order()) as { record: string };
    const line = JSON.parse(saved.record) as Record<string, unknown>;
    expect([line.zpeyk, 'codemasir' in line]).toEqual(['2', false]);
    await vi.waitFor(() => expect(dialogs.log.some((d) => d.title === 'ویرایش شد')).toBe(true));
  });

  it.each([
    ['btnSaveInvoice', '/api/forosh/save'],
    ['btnSaveInvoice2', '/api/forosh/saveprint'],
    ['btnSaveInvoice22', '/api/send/pose'],
  ])('under hazf=no the visitor order\'s %s is refused, with nothing sent', async (button, path) => {
    await open('sabtvisitoran1', `?hazf=no&snf=${order()}`);
    $(button).click();
    const told = await dialogs.next('alert');
    expect([told.title, told.text]).toEqual(['/ویرایش/خطای حذف', 'دسترسی برای حذف/ویرایش در این قسمت وجود ندارد']);
    await whenTotalsSettled();
    expect(posts(path)).toBe(0);
  });
});

describe('the consignment screen', () => {
  it('opens empty, whatever its address, and no tap or keystroke throws or asks the server for anything', async () => {
    await open('sabtamani', '?print=okey&snf=3', 'modir');
    expect([shown('invDate'), shown('invNumber'), shown('custCode'), rows().length]).toEqual(['', '1', '', 0]);
    expect($<HTMLInputElement>('weightInput').disabled).toBe(true);
    t.logs.length = 0;
    const boxes = Array.from(document.querySelectorAll<HTMLInputElement>('input:not([type=radio])'));
    for (const box of boxes) {
      box.value = '۱۵';
      box.dispatchEvent(new Event('input', { bubbles: true }));
      for (const key of ['Enter', 'Escape', 'a']) box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('button, input[type=radio]'))) button.click();
    $('custCode').value = '';
    $('custCode').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await whenTotalsSettled();
    await vi.waitFor(() => expect(dialogs.log.some((d) => d.title === 'کد مشتری مشخص نیست' || d.text === 'کد مشتری مشخص نیست')).toBe(true));
    expect(logs.lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(t.logs.filter((l) => l.includes('/api/'))).toEqual([]);
    expect(['sumQty', 'sumTotal', 'sumDiscount', 'sumTax', 'sumFinal'].map(shown)).toEqual(['0', '0', '0', '0', '0']);
    expect(opened).toEqual([]);
  });

  it('the picker closes with Escape, not with its "❌"', async () => {
    await open('sabtamani', '', 'modir');
    $('openProductModal').click();
    expect($('productModal').classList.contains('hidden')).toBe(false);
    $('closeProductModal').click();
    expect($('productModal').classList.contains('hidden')).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('productModal').classList.contains('hidden')).toBe(true);
  });

  it('goes back when logged out', async () => {
    document.body.innerHTML = editorBodyHtml(profiles.sabtamani);
    setStores({ persistent: memoryStore({ api_root: t.url }) });
    current = sabtamani;
    await sabtamani.start();
    expect(opened).toEqual(['back']);
  });
});
