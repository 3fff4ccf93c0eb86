// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { jalaliDate } from '../../../server/jalali';
import { memoryCredentials, setCredentialStore, type MemoryCredentials } from '../../platform/credentials';
import type { RecordingDialogs } from '../../platform/dialogs';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import { texts as listTexts } from '../home-invoice-lists';
import { formatAmount } from '../invoice-list-view';
import { registerScreen } from '../screens';
import * as home from './home';
import { pageBody, quietPlatform, restorePlatform } from '../test-platform';

/**
 * Built once; open() writes it into the document afresh, so changes made by one test don't reach
 * the next.
 */
const page = pageBody('index');

/**
 * What a login leaves on the device for each account. The values must agree with the test server's
 * accounts: the re-login test expects route '1' to come back for modir.
 */
const users = {
  modir: { namev: 'مدیر فروشگاه', codemasir: '1', codef: '1' },
  ranande: { namev: 'رضا رانندگان', codemasir: '2', codef: '5' },
  visitor: { namev: 'علی ویزیتوری', codemasir: '3', codef: '6' },
} as const;
type User = keyof typeof users;

let t: TestServer;
let tokens: Record<User, string>;
let today: string;
/**
 * open() makes a new persistent store on each call, while runOnly is renewed once per test. Two
 * open() calls in one test therefore count as the same run of the app.
 */
let store: MemoryStore;
let runOnly: MemoryStore;
let creds: MemoryCredentials;
let dialogs: RecordingDialogs;
let opened: string[];
let replaced: string[];
/**
 * Raised before use, so the first added invoice is 9001. It isn't reset between tests, which keeps
 * the numbers distinct in the shared database.
 */
let nextNumber = 9000;

// Marks these screens as built whatever the registry says, so the expected addresses are real
// pages such as sabtfactor.html and not the placeholder.
for (const name of ['sabtfactor', 'factorkharid', 'takhsisi', 'tahvili', 'kala']) registerScreen(name, { built: true, title: name });

// One server and one database serve the whole file, so tests that add invoices also take them out
// again.
beforeAll(async () => {
  t = await startTestServer();
  tokens = { modir: await t.login('modir'), ranande: await t.login('ranande'), visitor: await t.login('visitor') };
  // Taken from the server's clock and time zone, not the machine's, so that added invoices fall on
  // the day the server calls today.
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

beforeEach(() => {
  opened = [];
  replaced = [];
  // Navigation is recorded as addresses in two lists, telling opened screens from replaced ones.
  // The parentheses are required: a statement starting with a brace would be parsed as a block.
  ({ dialogs } = quietPlatform({ navigator: { assign: (u) => opened.push(u), replace: (u) => replaced.push(u), back: () => undefined } }));
  runOnly = memoryStore();
  t.server.setFaults('');
  // Emptied in place, because the server goes on writing to this same array.
  t.logs.length = 0;
  history.replaceState(null, '', '/index.html');
});
// The page is stopped while the test platform is still there, and real timers return even if the
// splash test failed halfway.
afterEach(() => {
  home.stop();
  restorePlatform();
  vi.useRealTimers();
});

/**
 * Logged in as modir with a stored password and a working token unless told otherwise; 'logged'
 * and 'pass' matter just when false.
 */
interface OpenOptions {
  user?: User;
  query?: string;
  logged?: boolean;
  stored?: Record<string, string>;
  pass?: boolean;
  token?: string;
}

/**
 * Sets up page, address, stores and credentials before start(), which reads them. Start-up
 * requests may still be running when this resolves, so tests wait for their results.
 */
async function open(o: OpenOptions = {}): Promise<void> {
  const user = o.user ?? 'modir';
  document.body.innerHTML = String(page);
  history.replaceState(null, '', '/index.html' + (o.query ?? ''));
  const u = users[user];
  // The values in o.stored are spread last and win: { codemasir: '99' } replaces the account's own
  // route.
  store = memoryStore({
    api_root: t.url,
    ...(o.logged === false ? {} : { tovana_logged: '1', tovana_user: user, namev: u.namev + ' راننده', codemasir: u.codemasir, codef: u.codef }),
    ...o.stored,
  });
  setStores({ persistent: store, run: runOnly });
  creds = memoryCredentials({ token: o.token ?? tokens[user], ...(o.pass === false ? {} : { pass: TEST_PASSWORD }) });
  setCredentialStore(creds);
  await home.start();
}

const $ = (id: string) => document.getElementById(id);
const textOf = (id: string) => $(id)?.textContent ?? '';
// happy-dom sends a CORS preflight first; only the requests themselves count
const requests = (path: string) => t.logs.filter((l) => !l.startsWith('OPTIONS') && l.includes(` ${path} `)).length;

/**
 * Asks the server directly for what the page ought to show. These calls are logged too, so they
 * would add to requests() for the same path.
 */
async function serverList(path: string, user: User = 'modir'): Promise<Array<{ snf: number; customer: string; total: number }>> {
  return (await fetch(t.url + path, { headers: { Authorization: `Bearer ${tokens[user]}` } })).json();
}

/**
 * Writes straight to the database, so the page can't know of the invoice until it asks again.
 * Number and date come after the spread and can't be overridden; total may be text, to try a value
 * that is no number.
 */
function addInvoice(fields: { kind?: string; username?: string; party?: string; total?: number | string } = {}): number {
  const number = ++nextNumber;
  t.server.db
    .prepare(
      `INSERT INTO invoices (kind, number, date, party_name, username, total, payable, created_at)
       VALUES (@kind, @number, @date, @party, @username, @total, 0, 0)`,
    )
    .run({ kind: 'forosh', username: 'modir', party: 'مشتری', total: 1000, ...fields, number, date: today });
  return number;
}

/**
 * Cell texts per row, in the order position, number, customer, date, total; r[1] is thus the
 * invoice number.
 */
const rows = () => [...document.querySelectorAll('#saleInvoiceTable tr')].map((r) => [...r.children].map((c) => c.textContent));
/**
 * Does nothing when the element is missing; the expectation that follows is what fails then.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement | null)?.click();
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
/**
 * The message row stands in the table until the list has been answered. An empty or failed answer
 * clears it as well, so this also works where no rows are expected.
 */
const waitForRows = () => vi.waitFor(() => expect(document.querySelector('#saleInvoiceTable .invoice-message-row')).toBeNull());

describe('start-up', () => {
  // The first 'راننده' is removed, not the last: 'راننده علی راننده' becomes 'علی راننده'. In the
  // first case 'رانندگان' stays, as it is spelled differently from its sixth letter on.
  it.each([
    ['رضا رانندگان راننده', '2', 'رضا رانندگان', '2'],
    ['راننده علی راننده', '7', 'علی راننده', '7'],
    [undefined, undefined, '', ''],
  ])('the header of stored %s shows %s', async (namev, codemasir, shownName, shownRoute) => {
    const stored: Record<string, string> = {};
    if (namev) stored.namev = namev;
    if (codemasir) stored.codemasir = codemasir;
    await open({ logged: false, stored });
    expect(textOf('namev')).toBe(shownName);
    expect(textOf('codemasir')).toBe(shownRoute);
  });

  it.each<[User]>([['modir'], ['ranande'], ['visitor']])('counts today’s invoices of %s on the badges', async (user) => {
    const [sales, deliveries, visitorDeliveries] = await Promise.all([
      serverList('/api/specs/invoice/today', user),
      serverList('/api/specs/invoicetahvili/today', user),
      serverList('/api/specs/invoicetahvilivisitoran/today', user),
    ]);
    await open({ user });
    await vi.waitFor(() => {
      expect(textOf('badge-sale')).toBe(String(sales.length));
      expect(textOf('badge-saletahvili')).toBe(String(deliveries.length));
      expect(textOf('badge-saletahvilivisitor')).toBe(String(visitorDeliveries.length));
    });
    // A failed badge also shows 0, so at least one count must be above zero for the comparison to
    // prove anything.
    expect(sales.length + deliveries.length + visitorDeliveries.length).toBeGreaterThan(0);
  });

  it.each(['/api/specs/invoice/today=500', '/api/specs/invoice/today=notjson'])('a badge whose request fails (%s) shows 0', async (fault) => {
    t.server.setFaults(fault);
    await open();
    // Waits for the request first, so that the 0 is checked after the page has really asked.
    await vi.waitFor(() => expect(requests('/api/specs/invoice/today')).toBe(1));
    await vi.waitFor(() => expect(textOf('badge-sale')).toBe('0'));
    expect(dialogs.log).toEqual([]);
  });

  it('without a login goes to login at once, sends nothing, and spends the splash of the run', async () => {
    // Must come before open(), or the splash timer would be set on the real clock. Just the
    // timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open({ logged: false });
    expect(replaced).toEqual(['login.html']);
    expect(t.logs.filter((l) => l.includes('/api/'))).toEqual([]);
    expect($('splash')?.classList.contains('hidden')).toBe(false);
    // Tests the exact limit: the splash is still there one millisecond before SPLASH_MS and gone
    // on reaching it.
    vi.advanceTimersByTime(home.SPLASH_MS - 1);
    expect($('splash')?.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('splash')?.classList.contains('hidden')).toBe(true);
    vi.useRealTimers();
    home.stop();
    // The second start finds the same runOnly store, so the splash is hidden from the beginning.
    await open();
    expect($('splash')?.classList.contains('hidden')).toBe(true);
  });

  it('re-logs in once it is built: later screens get the new route, the header keeps the old one', async () => {
    // Route 99 differs from the account's 1, which makes the value written by the re-login
    // recognisable. The header is checked after that write, so an update of it would be noticed.
    await open({ stored: { codemasir: '99' } });
    await vi.waitFor(() => expect(store.getItem('codemasir')).toBe('1'));
    expect(textOf('codemasir')).toBe('99');
    expect(opened).toEqual([]);
  });

  it.each<[string, string | undefined, string[]]>([
    ['a token that no longer serves', 'expired-token', ['login.html']],
    ['a token that still serves', undefined, []],
  ])('without a stored password and %s', async (_name, token, expected) => {
    await open({ pass: false, token });
    // An expected empty list would match at once, before anything had happened. Waiting for the
    // date request makes sure that start-up got that far.
    await vi.waitFor(() => expect(t.logs.some((l) => l.startsWith('GET /api/system/today-date'))).toBe(true));
    await vi.waitFor(() => expect(opened).toEqual(expected));
  });
});

describe('query actions', () => {
  // With both factor and kharid in the address, the purchase list wins and a single dialog is
  // shown.
  it.each([
    ['?factor=all', listTexts.titleSale],
    ['?kharid=all', listTexts.titleKharid],
    ['?takhsisi=all', listTexts.titleVisitor],
    ['?tahvil=all', listTexts.titleTahvil],
    ['?factor=all&kharid=all', listTexts.titleKharid],
  ])('%s shows %s', async (query, title) => {
    await open({ query });
    expect(document.querySelectorAll('.invoice-modal')).toHaveLength(1);
    expect(textOf('invoiceModalTitle')).toBe(title);
  });

  // The value must be exactly 'all', in lower case.
  it.each(['?factor=1', '?kharid=ALL', '?tahvil='])('%s opens no list', async (query) => {
    await open({ query });
    expect(document.querySelector('.invoice-modal')).toBeNull();
  });
});

describe('list dialogs', () => {
  it('show today’s sales with count, sum and the server’s date; a row opens its invoice', async () => {
    const list = await serverList('/api/specs/invoice/today');
    await open({ query: '?factor=all' });
    // The field holds this fixed date until the server answers; further down, the test waits for
    // the real one.
    expect(($('systemDate2') as HTMLInputElement).value).toBe('1404/09/01');
    await waitForRows();
    expect(rows()).toHaveLength(list.length);
    expect(rows()[0]).toEqual(['1', String(list[0].snf), list[0].customer, today, `${formatAmount(list[0].total)} ریال`]);
    expect(textOf('invoiceCount')).toBe(formatAmount(list.length));
    expect(textOf('invoiceTotal')).toBe(formatAmount(list.reduce((s, r) => s + r.total, 0)) + ' ریال');
    // The line above formats both sides with formatAmount and would miss a change in it. This one
    // pins Persian digits and the '٬' separator by itself.
    expect(textOf('invoiceTotal')).toMatch(/^[۰-۹٬]+ ریال$/);
    await vi.waitFor(() => expect(($('systemDate2') as HTMLInputElement).value).toBe(today));
    click(document.querySelector('#saleInvoiceTable tr'));
    expect(opened).toEqual([`sabtfactor.html?snf=${list[0].snf}`]);
  });

  it('show a server text holding markup as text, and a missing customer and total as "—" and 0', async () => {
    // Were this parsed as markup, an img element would appear or the window flag would be set;
    // both are checked below.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const a = addInvoice({ party: hostile, total: 2500 });
    const b = addInvoice({ party: '', total: 'چند' });
    await open({ query: '?factor=all' });
    await waitForRows();
    // Looked up by number, so the test doesn't depend on where the two new rows are sorted.
    const byNumber = Object.fromEntries(rows().map((r) => [r[1], r]));
    expect(byNumber[String(a)][2]).toBe(hostile);
    expect(byNumber[String(b)].slice(2)).toEqual(['—', today, '۰ ریال']);
    expect(document.querySelector('#saleInvoiceTable img')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    t.server.db.prepare('DELETE FROM invoices WHERE number IN (?, ?)').run(a, b);
  });

  it.each(['500', 'notjson', '500json'])('a list that cannot be fetched (%s) is empty, counts 0 and says nothing', async (kind) => {
    t.server.setFaults(`/api/specs/kharid/today=${kind}`);
    await open({ query: '?kharid=all' });
    await waitForRows();
    expect(rows()).toEqual([]);
    // The dialog counts in Persian digits, the badge in Latin ones, hence two different zeros.
    expect(textOf('invoiceCount')).toBe('۰');
    expect(textOf('badge-kharid')).toBe('0');
    expect(dialogs.log).toEqual([]);
  });

  // Compares two server lists without opening the page: the badge is counted from one address, the
  // dialog filled from the other. Both must give the same invoices in the same order.
  it.each(['visitor', 'ranande'] as const)('for %s the visitors’ badge counts what their list shows', async (user) => {
    const [orders, counted] = await Promise.all([
      serverList('/api/specs/invoicetahviliazvisitor/today', user),
      serverList('/api/specs/invoicetahvilivisitoran/today', user),
    ]);
    expect(orders.length).toBeGreaterThan(0);
    expect(counted.map((h) => h.snf)).toEqual(orders.map((h) => h.snf));
  });

  it('the visitors’ list writes its count into the deliveries badge', async () => {
    // three lists and a start-up in turn: a loaded machine needs more than the default second
    const slow = { timeout: 5000 };
    const [orders, onTheWay, deliveries] = await Promise.all([
      serverList('/api/specs/invoicetahviliazvisitor/today', 'visitor'),
      serverList('/api/specs/invoicetahvilivisitoran/today', 'visitor'),
      serverList('/api/specs/invoicetahvili/today', 'visitor'),
    ]);
    await open({ user: 'visitor' });
    // the start's own counts first, so that they cannot land after the list's
    await vi.waitFor(() => expect(textOf('badge-saletahvilivisitor')).toBe(String(onTheWay.length)), slow);
    await vi.waitFor(() => expect(textOf('badge-saletahvili')).toBe(String(deliveries.length)), slow);
    click(document.querySelector('[data-home-action="visitorOrders"]'));
    await vi.waitFor(() => expect(rows()).toHaveLength(orders.length), slow);
    // This list writes to the deliveries badge, so the number start-up put there is replaced,
    // while the visitors' badge keeps its own.
    await vi.waitFor(() => expect(textOf('badge-saletahvili')).toBe(String(orders.length)), slow);
    expect(textOf('badge-saletahvilivisitor')).toBe(String(onTheWay.length));
    click(document.querySelector('#saleInvoiceTable tr'));
    // Rows of this list open takhsisi, where those of the sales list open sabtfactor.
    expect(opened[0]).toBe(`takhsisi.html?snf=${orders[0].snf}`);
  }, 20_000);

  it('"🔍" changes nothing, "➕ فاکتور جدید" opens a new invoice and "✖️ بستن" closes', async () => {
    await open({ query: '?tahvil=all', user: 'ranande' });
    await waitForRows();
    const before = rows();
    // The length of the request log before the click; any request caused by the search button
    // would raise it.
    const asked = t.logs.length;
    click(button(listTexts.search));
    expect(rows()).toEqual(before);
    expect(t.logs.length).toBe(asked);
    click(button(listTexts.newInvoice));
    expect(opened).toEqual(['sabtfactor.html']);
    click(button(listTexts.close));
    expect(document.querySelector('.invoice-modal')).toBeNull();
  });

  it('opening the drawer recounts the sales, and its purchase entry opens the purchase list with the drawer closed', async () => {
    await open();
    const before = (await serverList('/api/specs/invoice/today')).length;
    await vi.waitFor(() => expect(textOf('badge-sale')).toBe(String(before)));
    // Added behind the page's back, so the badge can reach before + 1 just by a new count when the
    // drawer opens.
    const added = addInvoice();
    click($('menuBtn'));
    expect($('drawer')?.classList.contains('open')).toBe(true);
    await vi.waitFor(() => expect(textOf('badge-sale')).toBe(String(before + 1)));
    click([...document.querySelectorAll('#drawer .drawer-item')].find((b) => b.textContent?.includes('فاکتور خرید')));
    expect($('drawer')?.classList.contains('open')).toBe(false);
    expect(textOf('invoiceModalTitle')).toBe(listTexts.titleKharid);
    await vi.waitFor(() => expect(textOf('badge-kharid')).not.toBe('0'));
    t.server.db.prepare('DELETE FROM invoices WHERE number = ?').run(added);
  });
});

describe('deletes', () => {
  // Opens a list, waits until it is filled and types into its delete box without pressing the
  // button, so a test can note the state before the delete.
  async function openWithBox(query: string, typed: string) {
    await open({ query });
    await waitForRows();
    const box = document.querySelector<HTMLInputElement>('.snf-box');
    if (!box) throw new Error('no delete box');
    box.value = typed;
    return box;
  }

  it('a deleted sale is gone from the list; the box keeps its text and the badge its count', async () => {
    const number = addInvoice();
    const box = await openWithBox('?factor=all', String(number));
    expect(rows().map((r) => r[1])).toContain(String(number));
    const badge = textOf('badge-sale');
    click(button(listTexts.deleteButton));
    // Waits for the list to be shown again without the number; the server is asked as well further
    // down, to prove that the invoice itself is gone.
    await vi.waitFor(() => expect(rows().map((r) => r[1])).not.toContain(String(number)));
    expect(box.value).toBe(String(number));
    expect(textOf('badge-sale')).toBe(badge);
    expect((await serverList('/api/specs/invoice/today')).map((r) => r.snf)).not.toContain(number);
    expect(dialogs.log).toEqual([]);
  });

  it.each(['', '   '])('an empty box (%j) sends nothing', async (typed) => {
    await openWithBox('?factor=all', typed);
    click(button(listTexts.deleteButton));
    // Once the dialog has appeared the click has been dealt with, so a request count of 0 is
    // meaningful.
    const shown = await dialogs.next();
    expect(shown.title).toBe(listTexts.noNumberTitle);
    expect(requests('/api/forosh/hazf')).toBe(0);
  });

  // The same refusal is handled in two ways: the purchase list reports it in a dialog, the sales
  // list stays silent.
  it.each([
    ['?kharid=all', '/api/kharid/hazf', true],
    ['?factor=all', '/api/forosh/hazf', false],
  ])('a refused delete on %s is told: %s', async (query, path, told) => {
    await openWithBox(query, '99999');
    const before = rows();
    click(button(listTexts.deleteButton));
    await vi.waitFor(() => expect(requests(path)).toBe(1));
    if (told) {
      const shown = await dialogs.next();
      expect([shown.title, shown.text]).toEqual([listTexts.errorTitle, listTexts.deleteFailed]);
    } else {
      // That no dialog comes can't be waited for, so a late one is given 50 ms to appear.
      await new Promise((r) => setTimeout(r, 50));
      expect(dialogs.log).toEqual([]);
    }
    expect(rows()).toEqual(before);
  });

  // Unlike a refusal, a server error or an unreadable answer isn't reported, even on the purchase
  // list.
  it.each(['500', 'notjson'])('a delete that fails (%s) shows nothing and the list stays', async (kind) => {
    t.server.setFaults(`/api/kharid/hazf=${kind}`);
    await openWithBox('?kharid=all', '1001');
    const before = rows();
    click(button(listTexts.deleteButton));
    await vi.waitFor(() => expect(requests('/api/kharid/hazf')).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogs.log).toEqual([]);
    expect(rows()).toEqual(before);
  });
});

describe('logout', () => {
  it('from the drawer removes the login and the secrets, keeps the address and codef, and replaces the screen', async () => {
    await open();
    // the start's re-login has answered, so nothing writes the login back afterwards
    await vi.waitFor(() => expect(creds.values.get('token')).not.toBe(tokens.modir));
    // The entry is clicked without opening the drawer first, since its items are in the page from
    // the start.
    click([...document.querySelectorAll('#drawer .drawer-item')].find((b) => b.textContent?.includes('خروج از حساب کاربری')));
    await vi.waitFor(() => expect(replaced).toEqual(['login.html']));
    for (const key of ['tovana_logged', 'tovana_user', 'namev', 'codemasir']) expect(store.getItem(key)).toBeNull();
    expect(store.getItem('api_root')).toBe(t.url);
    // Unlike the name and the route, codef outlives the logout.
    expect(store.getItem('codef')).toBe('1');
    expect(creds.values.has('pass')).toBe(false);
    expect(creds.values.has('token')).toBe(false);
  });
});
