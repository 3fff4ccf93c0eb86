// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { HOSTILE_TEXT } from '../../../server/faults';
import { jalaliDate } from '../../../server/jalali';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import type { RecordingDialogs } from '../../platform/dialogs';
import type { RecordingLog } from '../../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import { toPersianDigits } from '../digits';
import { registerScreen } from '../screens';
import * as home from './manager-home';
import { pageBody, quietPlatform, restorePlatform } from '../test-platform';

let t: TestServer;
let token: string;
let today: string;
let store: MemoryStore;
let run: MemoryStore;
let logs: RecordingLog;
let dialogs: RecordingDialogs;
let opened: string[];
let replaced: string[];
/**
 * Grows through the whole file and is not reset between tests, because the database is shared by
 * them all; two invoices made here never get the same number.
 */
let nextNumber = 90000;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  // Taken from the server's own clock and time zone, so "today" here and in the server's lists is
  // the same Jalali day even when the test machine lives in another zone.
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

const page = pageBody('index-copy');

interface OpenOptions {
  address?: string | null;
  logged?: boolean;
  splashShown?: boolean;
  query?: string;
}

/**
 * Builds the page and the stores anew and starts the screen. By default the user is logged in, the
 * address is that of the test server and the splash has not been shown.
 */
async function open(options: OpenOptions = {}): Promise<void> {
  // the screen's own page, read from its file
  document.body.innerHTML = String(page);
  // Leaving the option out means the test server; null means that no address is stored at all.
  const address = options.address === undefined ? t.url : options.address;
  store = memoryStore({
    ...(address === null ? {} : { api_root: address }),
    ...(options.logged === false ? {} : { tovana_logged: '1', tovana_user: t.config.demoUser }),
  });
  // Every call gets a new run store, so a second start within the same run has to be imitated with
  // `splashShown`.
  run = memoryStore(options.splashShown ? { [home.SPLASH_KEY]: '1' } : {});
  setStores({ persistent: store, run });
  setCredentialStore(memoryCredentials({ token }));
  // The query is handed over as an argument, so the tests need not change the location of the
  // window.
  await home.start(document, options.query ?? '');
}

beforeEach(() => {
  opened = [];
  replaced = [];
  // Opening and replacing go to separate lists, so a test can tell whether the way back stays
  // open.
  ({ dialogs, log: logs } = quietPlatform({ navigator: { assign: (url) => opened.push(url), replace: (url) => replaced.push(url), back: () => undefined } }));
  t.server.setFaults('');
  t.logs.length = 0;
});
afterEach(() => {
  // Stopped while the test platform is still in place, so the screen's clean-up does not meet the
  // restored one.
  home.stop();
  restorePlatform();
  vi.restoreAllMocks();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent;
/**
 * Compares the second word of a log line with the whole path. The preflight OPTIONS lines of the
 * browser are left out; otherwise one request could count as two.
 */
const requests = (path: string) => t.logs.filter((l) => l.split(' ')[1] === path && !l.startsWith('OPTIONS'));
const rows = (table: string) => Array.from($(table).querySelectorAll('tr')).map((tr) => tr.textContent);
/**
 * Reads just the invoice rows. rows() also returns a row that holds nothing but a message, so an
 * empty list looks different in the two helpers.
 */
const numbersShown = (table: string) => Array.from($(table).querySelectorAll('tr.invoice-row b')).map((b) => b.textContent);
/**
 * Checks that hostile text stayed text: no image or inline script came into the page, and the
 * global flag was not set.
 */
const noMarkupRan = () => {
  expect(document.querySelector('main img, .list-modal img, header img, script:not([src])')).toBeNull();
  expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
};

/**
 * Null removes the year. Any other value is inserted or overwritten, so it does not matter what an
 * earlier test left behind.
 */
function setSal(value: string | null): void {
  if (value === null) t.server.db.prepare("DELETE FROM settings WHERE key = 'sal'").run();
  else t.server.db.prepare("INSERT INTO settings (key, value) VALUES ('sal', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(value);
}

/** An invoice of the manager, made for the test that uses it. */
function addInvoice(kind: 'forosh' | 'kharid', options: { date?: string; name?: string; total?: number } = {}): string {
  // The number is returned as a string, ready to be typed into a field or compared with the text
  // of a row.
  const number = ++nextNumber;
  t.server.db
    .prepare('INSERT INTO invoices (kind, number, date, party_name, username, total, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(kind, number, options.date ?? today, options.name ?? 'فروشگاه نمونه', t.config.demoUser, options.total ?? 1000, Date.now());
  return String(number);
}

/**
 * Looks in the database itself, so a deletion is proved by the stored data and not by what the
 * screen shows.
 */
const exists = (kind: string, number: string) =>
  t.server.db.prepare('SELECT 1 FROM invoices WHERE kind = ? AND number = ?').get(kind, Number(number)) !== undefined;

/**
 * Expected counts come from the database, because invoices made by earlier tests remain and a
 * fixed number would depend on the order of the tests.
 */
const countToday = (kind: string) =>
  (t.server.db.prepare('SELECT count(*) AS n FROM invoices WHERE kind = ? AND username = ? AND date = ?').get(kind, t.config.demoUser, today) as { n: number }).n;

/**
 * Removes all purchases of the user, whatever their day, for tests that need an empty list.
 */
function clearPurchases(): void {
  t.server.db.prepare("DELETE FROM invoices WHERE kind = 'kharid' AND username = ?").run(t.config.demoUser);
}

describe('start-up', () => {
  it('sends a logged-out user to login with no way back and asks the server nothing', async () => {
    await open({ logged: false });
    expect(replaced).toEqual(['login.html']);
    // The login guard has to stop the start-up before any request goes out.
    expect(t.logs.filter((l) => l.includes('/api/'))).toEqual([]);
  });

  it('shows the splash once per run', async () => {
    await open();
    expect($('splash').hidden).toBe(false);
    expect(run.getItem(home.SPLASH_KEY)).toBe('1');
    // The splash flag was written by the first start; the second open() gets a new store with that
    // flag already set and must keep the splash hidden.
    home.stop();
    await open({ splashShown: true });
    expect($('splash').hidden).toBe(true);
  });

  it('counts today\u2019s sales and purchases on the badges, and 0 when the lists fail', async () => {
    // Makes sure there is at least one purchase today, so a badge that was never filled could not
    // pass as a correct count.
    addInvoice('kharid');
    await open();
    expect(text('badge-sale')).toBe(String(countToday('forosh')));
    expect(text('badge-kharid')).toBe(String(countToday('kharid')));
    home.stop();
    // Set after the first start has succeeded. Both badges must then show "0" and not stay blank
    // or keep an old number.
    t.server.setFaults('/api/specs/*=500');
    await open();
    expect([text('badge-sale'), text('badge-kharid')]).toEqual(['0', '0']);
  });

  it('opens both panels for factor=all&kharid=all and nothing for other values', async () => {
    await open({ query: '?factor=all&kharid=all' });
    expect([$('saleInvoiceModal').hidden, $('saleKharidModal').hidden]).toEqual([false, false]);
    // Opening the sales panel also fills its date field with the server's day.
    expect($<HTMLInputElement>('systemDate2').value).toBe(today);
    home.stop();
    // The match is exact: neither another value nor "ALL" in capitals opens a panel.
    await open({ query: '?factor=1&kharid=ALL' });
    expect([$('saleInvoiceModal').hidden, $('saleKharidModal').hidden]).toEqual([true, true]);
  });
});

describe('fiscal year', () => {
  // Columns: case, stored year, fault, text on the splash, text in the drawer. A failure status
  // reads "خطا" even when its body is JSON, while a reply that cannot be parsed reads "آفلاین".
  // The drawer's longer prefix "سال مالی" goes with the answers that succeeded, including the one
  // without a year.
  it.each([
    ['a stored year', () => setSal('1404'), '', '1404', 'سال مالی: 1404'],
    ['no year stored', () => setSal(null), '', 'تنظیم نشده', 'سال مالی: تنظیم نشده'],
    ['a failure status', () => setSal('1404'), '/api/settings/sal=500', 'خطا', 'سال: خطا'],
    ['a failure status with a JSON body', () => setSal('1404'), '/api/settings/sal=500json', 'خطا', 'سال: خطا'],
    ['a reply that is not JSON', () => setSal('1404'), '/api/settings/sal=notjson', 'آفلاین', 'سال: آفلاین'],
  ])('%s', async (_name, arrange, faults, splash, badge) => {
    arrange();
    t.server.setFaults(faults);
    await open();
    expect([text('splash-current-year'), text('drawer-current-year')]).toEqual([splash, badge]);
  });

  it('sends no request without a server address', async () => {
    await open({ address: null });
    // The splash text is the same as for a year not stored, but the drawer uses the short prefix,
    // because no server was asked.
    expect([text('splash-current-year'), text('drawer-current-year')]).toEqual(['تنظیم نشده', 'سال: تنظیم نشده']);
    expect(requests('/api/settings/sal')).toEqual([]);
  });

  it('shows "آفلاین" and logs the cause when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 9, so the request fails by itself and no fault has to
    // be set.
    await open({ address: 'http://127.0.0.1:9' });
    expect([text('splash-current-year'), text('drawer-current-year')]).toEqual(['آفلاین', 'سال: آفلاین']);
    expect(logs.lines.some((l) => l.text.startsWith('fiscal year request failed'))).toBe(true);
  });

  it('shows a hostile year as text', async () => {
    setSal('1404');
    t.server.setFaults('/api/settings/sal=hostile');
    await open();
    // The hostile text arrives in front of the real year and must appear unchanged inside the
    // badge.
    expect(text('drawer-current-year')).toBe(`سال مالی: ${HOSTILE_TEXT}1404`);
    noMarkupRan();
  });
});

describe('list panels', () => {
  it('shows today\u2019s list with its count and total; an empty purchases list says so', async () => {
    // Earlier tests may have left purchases for today; without this the message for an empty list
    // could not appear.
    clearPurchases();
    const a = addInvoice('forosh', { total: 1500 });
    await open({ query: '?factor=all&kharid=all' });
    expect(numbersShown('saleInvoiceTable')).toContain(a);
    // Compared with the database and not with 1, since the sales of earlier tests are listed too.
    expect(numbersShown('saleInvoiceTable')).toHaveLength(countToday('forosh'));
    expect(rows('saleKharidTable')).toEqual(['فاکتوری یافت نشد']);
    expect(text('kharidTotal')).toMatch(/ ریال$/);
  });

  it('leaves the sales table empty and the count 0 when today\u2019s list fails', async () => {
    t.server.setFaults('/api/specs/invoice/today=notjson');
    await open({ query: '?factor=all' });
    // A failed list leaves no row at all, whereas an empty one shows a message row, as the
    // purchases panel does in the test above.
    expect(rows('saleInvoiceTable')).toEqual([]);
    // Accepts the zero in Latin or Persian digits.
    expect(text('saleInvoiceCount')).toMatch(/^[0۰]$/);
  });

  it('opens the invoice of a tapped row in its editor', async () => {
    // Registers the editor as built, so that the tap has a screen to open.
    registerScreen('sabtfactor', { built: true, title: 'فاکتور فروش' });
    const a = addInvoice('forosh');
    await open({ query: '?factor=all' });
    // Other sales of today may be listed, so the row is found by its number. If it is not there
    // nothing is clicked, and the check of `opened` fails.
    const row = Array.from($('saleInvoiceTable').querySelectorAll<HTMLElement>('tr.invoice-row')).find((r) => r.querySelector('b')?.textContent === a);
    row?.click();
    expect(opened).toEqual([`sabtfactor.html?snf=${a}`]);
  });

  // Each case has a day of its own, so an invoice left by one case does not turn up in the next
  // and the list can be compared exactly.
  it.each([
    ['Persian', '1403/01/15', (d: string) => toPersianDigits(d)],
    ['Arabic-Indic', '1403/01/16', (d: string) => d.replace(/[0-9]/g, (c) => '٠١٢٣٤٥٦٧٨٩'[Number(c)])],
    ['Latin', '1403/01/17', (d: string) => d],
  ])('lists the day typed in %s digits', async (_name, day, write) => {
    const a = addInvoice('forosh', { date: day });
    await open({ query: '?factor=all' });
    $<HTMLInputElement>('systemDate2').value = write(day);
    await home.showfactorbarassedate();
    expect(numbersShown('saleInvoiceTable')).toEqual([a]);
    // One request per search; the list that open() loaded goes to another path and is not counted.
    expect(requests('/api/specs/invoice/date')).toHaveLength(1);
  });

  it.each([
    ['a day without invoices', ''],
    ['a failed request', '/api/specs/kharid/date=500'],
    ['a reply that is not JSON', '/api/specs/kharid/date=notjson'],
  ])('shows "no invoice for this date" for %s and keeps the count and total', async (_name, faults) => {
    addInvoice('kharid');
    await open({ query: '?kharid=all' });
    // Today's count and total, kept to show that a fruitless search replaces the rows but not
    // these two.
    const before = [text('kharidCount'), text('kharidTotal')];
    // Set after the panel has opened, so today's list loads normally and just the search for the
    // day fails.
    t.server.setFaults(faults);
    $<HTMLInputElement>('systemDate').value = '1390/01/01';
    $('searchKharidBtn').click();
    // The click returns no promise, so the test waits for the message row to appear.
    await vi.waitFor(() => expect(rows('saleKharidTable')).toEqual(['فاکتوری برای این تاریخ یافت نشد']));
    expect([text('kharidCount'), text('kharidTotal')]).toEqual(before);
  });

  it('shows hostile names and dates as text', async () => {
    addInvoice('forosh', { name: HOSTILE_TEXT });
    // The lists and the date both come back hostile, so table cells and the input value are
    // covered in one start.
    t.server.setFaults('/api/specs/*=hostile,/api/system/today-date=hostile');
    await open({ query: '?factor=all&kharid=all' });
    expect($('saleInvoiceTable').textContent).toContain(HOSTILE_TEXT);
    expect($<HTMLInputElement>('systemDate2').value).toContain(HOSTILE_TEXT);
    noMarkupRan();
  });
});

describe('delete', () => {
  // The two panels warn alike but close differently: the sales warning has no button and goes
  // after 2000 ms, while the purchases warning waits for the user.
  it.each([
    ['sales', 'inputsnfforosh', home.fetchhazfforosh, { showConfirm: false, timerMs: 2000 }],
    ['purchases', 'inputsnf', home.fetchhazfkharid, { showConfirm: true, timerMs: undefined }],
  ] as const)('refuses an empty number on %s and sends nothing', async (_name, field, remove, closing) => {
    await open({ query: '?factor=all&kharid=all' });
    // Blanks count as no number, so the field must be trimmed before it is checked.
    $<HTMLInputElement>(field).value = '   ';
    await remove();
    const warning = dialogs.current();
    expect([warning?.title, warning?.text]).toEqual(['شماره فاکتور وارد نشده', 'لطفاً شماره فاکتور را وارد کنید']);
    expect(warning?.options).toMatchObject(closing);
    expect(requests('/api/forosh/hazf').concat(requests('/api/kharid/hazf'))).toEqual([]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const a = addInvoice('forosh');
    await open({ query: '?factor=all' });
    $<HTMLInputElement>('inputsnfforosh').value = a;
    // Not awaited yet, because the deletion waits for the answer to its question.
    const done = home.fetchhazfforosh();
    const question = await dialogs.next('confirm');
    expect(question.title).toBe(`آیا از حذف فاکتور ${a} مطمئن هستید؟`);
    dialogs.cancel();
    await done;
    expect(requests('/api/forosh/hazf')).toEqual([]);
    expect(exists('forosh', a)).toBe(true);
  });

  it('deletes a confirmed, trimmed number, clears the field and shows today\u2019s list again after a day search', async () => {
    const a = addInvoice('forosh');
    // A sale on another day, so that the search below shows a list that differs from today's.
    addInvoice('forosh', { date: '1403/02/02' });
    await open({ query: '?factor=all' });
    $<HTMLInputElement>('systemDate2').value = '1403/02/02';
    await home.showfactorbarassedate();
    // The blanks around the number must be gone before it is sent, otherwise the server would not
    // find the invoice.
    $<HTMLInputElement>('inputsnfforosh').value = ` ${a} `;
    const done = home.fetchhazfforosh();
    await dialogs.next('confirm');
    await dialogs.accept();
    await done;
    expect(exists('forosh', a)).toBe(false);
    expect($<HTMLInputElement>('inputsnfforosh').value).toBe('');
    // The deletion has finished while its alert is still open, so the list is renewed without
    // waiting for the user to close it.
    expect(dialogs.current()).toMatchObject({ kind: 'alert', title: 'فاکتور با موفقیت حذف شد' });
    expect(numbersShown('saleInvoiceTable')).not.toContain(a);
    // Today's full list shows that the table left the searched day, which held the one invoice
    // made above.
    expect(numbersShown('saleInvoiceTable')).toHaveLength(countToday('forosh'));
  });

  // Columns: case, kind, fault, alert title, alert text. The unknown number needs no fault, since
  // the server refuses it by itself. For a reply that is not JSON the two panels word the alert
  // differently: sales put the connection error in the title, purchases in the text.
  it.each([
    ['a refusal without a message', 'forosh', '/api/forosh/hazf=refuse', 'خطا', 'حذف انجام نشد'],
    ['an unknown number', 'forosh', '', 'خطا', 'فاکتور یافت نشد'],
    ['a hostile message', 'kharid', '/api/kharid/hazf=hostile', 'خطا', `${HOSTILE_TEXT}فاکتور یافت نشد`],
    ['no JSON on the sales panel', 'forosh', '/api/forosh/hazf=notjson', 'خطا در ارتباط با سرور', 'لطفاً دوباره تلاش کنید'],
    ['no JSON on the purchases panel', 'kharid', '/api/kharid/hazf=notjson', 'خطا', 'خطا در ارتباط با سرور'],
  ] as const)('reports %s and keeps the rows and the typed number', async (_name, kind, faults, title, message) => {
    addInvoice(kind);
    await open({ query: kind === 'forosh' ? '?factor=all' : '?kharid=all' });
    const table = kind === 'forosh' ? 'saleInvoiceTable' : 'saleKharidTable';
    const field = kind === 'forosh' ? 'inputsnfforosh' : 'inputsnf';
    // Kept before the fault is set; an unsuccessful deletion must leave the table exactly like
    // this.
    const before = rows(table);
    t.server.setFaults(faults);
    // Far above the numbers that addInvoice hands out, so it does not hit an invoice made by these
    // tests.
    $<HTMLInputElement>(field).value = '8888888';
    const done = kind === 'forosh' ? home.fetchhazfforosh() : home.fetchhazfkharid();
    await dialogs.next('confirm');
    await dialogs.accept();
    await done;
    // The server's message has to travel as `text`; an undefined `body` shows that no prepared
    // content was passed to the dialog.
    expect(dialogs.current()).toMatchObject({ kind: 'alert', title, text: message, body: undefined });
    expect(rows(table)).toEqual(before);
    // The number stays in the field, so the user can correct it or try again; it is cleared after
    // a successful deletion.
    expect($<HTMLInputElement>(field).value).toBe('8888888');
    noMarkupRan();
  });
});
