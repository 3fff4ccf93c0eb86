// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { HOSTILE_TEXT } from '../../server/faults';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import { recordingLog, setLog } from '../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { setNavigator } from './screens';
import { onlyDigits, settingsView } from './settings-screen';
import * as sal from './screens/sal-settings';
import * as shobe from './screens/shobe-settings';
import { pageBody } from './test-platform';

/**
 * The server, its database and the two tokens last for the whole file. Nothing resets the database
 * between tests, so a test that leaves a setting unusable for the others must put it back itself.
 */
let t: TestServer;
let managerToken: string;
/**
 * The clerk can read the settings but is refused when saving, which gives the tests a genuine
 * refusal without a fault.
 */
let clerkToken: string;
let store: MemoryStore;
let replaced: string[];

beforeAll(async () => {
  t = await startTestServer();
  managerToken = await t.login();
  clerkToken = await t.login('monshi');
});
afterAll(() => t.close());

/**
 * Builds a fresh page body, store and credentials, and so has to run before a screen's `start`. By
 * default the page has the server's address, a logged-in flag and the manager's token.
 */
function openPage(page: string, options: { address?: string | null; token?: string; logged?: boolean } = {}): void {
  document.body.innerHTML = pageBody(page);
  // Not `??`, because null has its own meaning here: it leaves `api_root` out of the store, while
  // undefined means the test server.
  const address = options.address === undefined ? t.url : options.address;
  store = memoryStore({ ...(address === null ? {} : { api_root: address }), ...(options.logged === false ? {} : { tovana_logged: '1' }) });
  setStores({ persistent: store });
  setCredentialStore(memoryCredentials({ token: options.token ?? managerToken }));
}

beforeEach(() => {
  replaced = [];
  // Only `replace` is recorded, as that is how the login guard leaves the page.
  setNavigator({ assign: () => undefined, replace: (url) => replaced.push(url), back: () => undefined });
  setLog(recordingLog());
  t.server.setFaults('');
  t.logs.length = 0;
});
afterEach(() => {
  // Both run after every test, whichever screen was opened, so `stop` must tolerate a screen that
  // never started or has already been stopped.
  sal.stop();
  shobe.stop();
  setNavigator(undefined);
  setStores();
  setCredentialStore();
  setLog();
  // Puts the real `fetch` back after the tests that spy on it.
  vi.restoreAllMocks();
});

/**
 * The cast hides a missing element: a wrong id shows up as a TypeError at the first property read,
 * not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent;
/**
 * The kind is what remains of the class once the base class is taken out: 'message error' gives
 * 'error'.
 */
const message = () => ({ text: $('message').textContent, kind: $('message').className.replace('message', '').trim(), hidden: $('message').hidden });
// Preflights left out: only the requests themselves.
const requests = (path: string) => t.logs.filter((l) => l.split(' ')[1] === path && !l.startsWith('OPTIONS'));
/**
 * Read straight from the database, so a test can tell what was saved from what the screen claims.
 */
const readSal = () => (t.server.db.prepare("SELECT value FROM settings WHERE key = 'sal'").get() as { value: string }).value;
/**
 * Two checks: server text has produced no image or script element in the places that display it,
 * and nothing has set `__pwned` on the window.
 */
const noMarkupRan = () => {
  expect(document.querySelector('#message img, #message script, #currentSal img, #currentStore img, #storeSelect img')).toBeNull();
  expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
};

/**
 * Made on demand, because `openPage` replaces the body and a view has to belong to the page now
 * open.
 */
const salView = () => settingsView(document, sal.texts.save);
const shobeView = () => settingsView(document, shobe.texts.save);

function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  // Setting `value` from script fires no event, so the screen's input handler would never see the
  // text without this.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('onlyDigits', () => {
  // The first two rows look alike but use different Unicode digits, Persian and Arabic-Indic. In
  // the third the letter, the dash and the space are dropped, leaving 1404.
  it.each([
    ['۱۴۰۴', '1404'],
    ['١٤٠٤', '1404'],
    ['14a0-4 ', '1404'],
    ['', ''],
  ])('keeps %j as %j', (input, out) => expect(onlyDigits(input)).toBe(out));
});

describe('fiscal year screen', () => {
  it('shows the server year and saves a year typed on a Persian keyboard', async () => {
    // Sets a known year first, so the 1403 shown below can only have come from the server.
    t.server.db.prepare("UPDATE settings SET value = '1403' WHERE key = 'sal'").run();
    openPage('sal-settings');
    await sal.start();
    expect($<HTMLInputElement>('salInput').value).toBe('1403');
    expect(text('currentSal')).toBe('1403');
    expect($('loading').hidden).toBe(true);

    type($<HTMLInputElement>('salInput'), '۱۴۰۵');
    expect($<HTMLInputElement>('salInput').value).toBe('1405');
    // Not awaited yet: the button must be disabled and relabelled before the call first gives up
    // control, and the next two checks look at exactly that moment.
    const saving = sal.saveSal(salView(), t.url);
    expect($<HTMLButtonElement>('saveBtn').disabled).toBe(true);
    expect(text('saveBtn')).toBe('در حال ذخیره...');
    await saving;
    expect(message()).toEqual({ text: 'سال مالی ذخیره شد', kind: 'success', hidden: false });
    expect(text('currentSal')).toBe('1405');
    expect($<HTMLButtonElement>('saveBtn').disabled).toBe(false);
    expect(text('saveBtn')).toBe('ذخیره سال مالی');
    // The Persian digits were turned into Latin ones while typing, so the database holds '1405'
    // and not the text as typed.
    expect(readSal()).toBe('1405');
  });

  it('shows "not set" for an empty year', async () => {
    t.server.db.prepare("UPDATE settings SET value = '' WHERE key = 'sal'").run();
    openPage('sal-settings');
    await sal.start();
    expect(text('currentSal')).toBe('تنظیم نشده');
    expect($<HTMLInputElement>('salInput').value).toBe('');
    // Puts a year back for the tests that follow, which share this database.
    t.server.db.prepare("UPDATE settings SET value = '1404' WHERE key = 'sal'").run();
  });

  // Only the reply with a readable error body shows the server's own words. The other two fall
  // back to the general connection message.
  it.each([
    ['a 500 with a text body', '500', 'خطا در ارتباط با سرور'],
    ['a 500 with an error body', '500json', 'خطای داخلی سرور'],
    ['a body that is not JSON', 'notjson', 'خطا در ارتباط با سرور'],
  ])('reading: %s gives its message and the year "خطا"', async (_n, fault, shown) => {
    t.server.setFaults(`/api/settings/sal=${fault}`);
    openPage('sal-settings');
    await sal.start();
    expect(message()).toEqual({ text: shown, kind: 'error', hidden: false });
    expect(text('currentSal')).toBe('خطا');
    // The loading mark has to go on failure as well, or the page would seem to be still waiting.
    expect($('loading').hidden).toBe(true);
  });

  it('reading: an unreachable server and a missing address', async () => {
    openPage('sal-settings', { address: 'http://127.0.0.1:1' });
    await sal.start();
    expect(message().text).toBe('خطا در ارتباط با سرور');
    expect(text('currentSal')).toBe('خطا');
    // Ends the first opening before its page body is replaced by the second.
    sal.stop();

    openPage('sal-settings', { address: null });
    await sal.start();
    expect(message().text).toBe('آدرس API تنظیم نشده است');
    // Without an address no read is tried, so the year keeps its dashes; the error word is for a
    // read that failed.
    expect(text('currentSal')).toBe('---');
    expect($('loading').hidden).toBe(true);
    // A full four-digit year, so the length check cannot be what stops this save.
    type($<HTMLInputElement>('salInput'), '1404');
    $('saveBtn').click();
    expect(message().text).toBe('آدرس API تنظیم نشده است');
    // Covers both halves: the first opening asked another address, the second asked none.
    expect(t.logs.filter((l) => !l.startsWith('OPTIONS'))).toEqual([]);
  });

  it('shows hostile server texts as text', async () => {
    t.server.setFaults('/api/settings/sal=hostile');
    // The clerk's token makes the save below fail with a server message, so hostile text is tried
    // in the message box as well as in the year.
    openPage('sal-settings', { token: clerkToken });
    await sal.start();
    // The fault puts its text in front of the real value, and the whole of it must appear
    // literally.
    expect(text('currentSal')).toBe(`${HOSTILE_TEXT}${readSal()}`);
    type($<HTMLInputElement>('salInput'), '1406');
    await sal.saveSal(salView(), t.url);
    expect(message()).toMatchObject({ text: `${HOSTILE_TEXT}دسترسی مجاز نیست`, kind: 'error' });
    noMarkupRan();
  });

  // The input handler strips letters, so 'abcd' ends up the same as typing nothing and gets the
  // same message. '140' survives but is one digit short.
  it.each([
    ['nothing', '', 'لطفاً سال مالی را وارد کنید'],
    ['Latin letters only', 'abcd', 'لطفاً سال مالی را وارد کنید'],
    ['three digits', '140', 'سال مالی باید 4 رقم باشد'],
  ])('saving %s is refused without a request', async (_n, typed, shown) => {
    openPage('sal-settings');
    await sal.start();
    // `start` reads the same path that a save uses, so its request has to be cleared before
    // checking that none follows.
    t.logs.length = 0;
    type($<HTMLInputElement>('salInput'), typed);
    // Goes through the button's own listener, which hands back no promise; hence the wait for the
    // message.
    $('saveBtn').click();
    await vi.waitFor(() => expect(message().text).toBe(shown));
    expect(requests('/api/settings/sal')).toEqual([]);
  });

  it('saving: a refusal keeps the current year, a broken reply says so', async () => {
    openPage('sal-settings', { token: clerkToken });
    await sal.start();
    const before = text('currentSal');
    const view = salView();
    // A well-formed year that passes the screen's own checks, so the refusal comes from the
    // server.
    type($<HTMLInputElement>('salInput'), '1390');
    await sal.saveSal(view, t.url);
    expect(message()).toMatchObject({ text: 'دسترسی مجاز نیست', kind: 'error' });
    expect(text('currentSal')).toBe(before);
    // Set only now, so that opening the page and the first save got ordinary replies. The same
    // view is then saved again, which also shows that a refusal leaves it usable.
    t.server.setFaults('/api/settings/sal=notjson');
    await sal.saveSal(view, t.url);
    expect(message().text).toBe('خطا در ارتباط با سرور');
    expect(text('saveBtn')).toBe('ذخیره سال مالی');
    // The broken reply says nothing about what the server did, so the database is asked.
    expect(readSal()).not.toBe('1390');
  });

  it('sends a logged-out user to the login screen before any request', async () => {
    // The address and token are still in place; the absent logged flag alone must stop the screen.
    openPage('sal-settings', { logged: false });
    await sal.start();
    expect(replaced).toEqual(['login.html']);
    expect(t.logs.filter((l) => !l.startsWith('OPTIONS'))).toEqual([]);
  });
});

describe('branch screen', () => {
  const options = () => [...$<HTMLSelectElement>('storeSelect').options].map((o) => [o.value, o.textContent]);
  const selected = () => $<HTMLSelectElement>('storeSelect').selectedOptions[0]?.textContent;
  // Codes above 9000 are the ones the branches here use. `withStores` puts the branches back but
  // not the customers registered from them, so a test comparing this whole list has to come before
  // those that use it.
  const customers = () =>
    t.server.db.prepare('SELECT customersCode, customersFullname FROM customers WHERE customersCode > 9000 ORDER BY customersCode').all();
  // Swaps the branch table for the given rows while `run` lasts. The old rows return in `finally`,
  // so a failed expectation does not leave the later tests with the wrong branches.
  const withStores = async (rows: [number, string, number][], run: () => Promise<void>) => {
    const saved = t.server.db.prepare('SELECT storeCode, storeName, current FROM stores').all() as { storeCode: number; storeName: string; current: number }[];
    t.server.db.prepare('DELETE FROM stores').run();
    const add = t.server.db.prepare('INSERT INTO stores (storeCode, storeName, current) VALUES (?, ?, ?)');
    for (const r of rows) add.run(...r);
    try {
      // Awaited inside the `try`; returning the bare promise would restore the table while the
      // screen was still loading.
      await run();
    } finally {
      t.server.db.prepare('DELETE FROM stores').run();
      for (const r of saved) add.run(r.storeCode, r.storeName, r.current);
    }
  };

  it('lists the branches, selects the current one and registers each as a customer, again at every opening', async () => {
    openPage('shobe-settings');
    await shobe.start();
    expect(options()).toEqual([
      ['', 'یک شعبه را انتخاب کنید'],
      ['9001', 'فروشگاه مرکزی'],
      ['9002', 'شعبه شمال'],
      ['9003', 'شعبه غرب'],
    ]);
    expect(selected()).toBe('فروشگاه مرکزی');
    expect(text('currentStore')).toBe('فروشگاه مرکزی');
    expect(message()).toEqual({ text: 'همه شعبهها بررسی و ثبت شدند', kind: 'success', hidden: false });
    expect(customers()).toEqual([
      { customersCode: 9001, customersFullname: 'فروشگاه مرکزی' },
      { customersCode: 9002, customersFullname: 'شعبه شمال' },
      { customersCode: 9003, customersFullname: 'شعبه غرب' },
    ]);
    shobe.stop();

    openPage('shobe-settings');
    await shobe.start();
    // Three branches at each of two openings make six requests, yet the customers stay at three:
    // registering a branch again adds no second row.
    expect(requests('/api/customers/sabt')).toHaveLength(6);
    expect(message().text).toBe('همه شعبهها بررسی و ثبت شدند');
    expect(customers()).toHaveLength(3);
    expect($('loading').hidden).toBe(true);
  });

  // The two blank names, 9102 and 9104, are refused. Valid branches stand after each of them and
  // the current one, 9103, lies between, so stopping at the first refusal would give a count of
  // one.
  it('counts the refused registrations and still fills the list and the current branch', () =>
    withStores(
      [
        [9101, 'الف', 0],
        [9102, ' ', 0],
        [9103, 'ج', 1],
        [9104, '  ', 0],
        [9105, 'ه', 0],
      ],
      async () => {
        openPage('shobe-settings');
        await shobe.start();
        expect(message()).toMatchObject({ text: 'تعداد 2 شعبه ثبت نشد', kind: 'error' });
        // The first choice plus all five branches: a refused registration does not take a branch
        // off the list.
        expect(options()).toHaveLength(6);
        expect(text('currentStore')).toBe('ج');
        expect(selected()).toBe('ج');
      },
    ));

  it('shows a current branch that names no branch, with the list left on the first choice', () =>
    withStores([[9201, 'یک', 0]], async () => {
      // Marked as current in the database, then filtered out of the list below, so the reply names
      // a current branch that the list lacks. The row goes when `withStores` empties the table.
      t.server.db.prepare("INSERT INTO stores (storeCode, storeName, current) VALUES (9202, 'دیگر', 1)").run();
      // Kept before spying, because calling `globalThis.fetch` inside the mock would call the mock
      // again.
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const res = await realFetch(input, init);
        if (!String(input).endsWith('/api/settings/stores')) return res;
        const body = await res.json();
        body.stores = body.stores.filter((s: { storeName: string }) => s.storeName !== 'دیگر');
        // Reading the JSON used up the original body, so a new response has to carry the changed
        // one.
        return new Response(JSON.stringify(body), { status: res.status });
      });
      openPage('shobe-settings');
      await shobe.start();
      expect(text('currentStore')).toBe('دیگر');
      expect(selected()).toBe('یک شعبه را انتخاب کنید');
    }));

  it('with no branch, offers none, registers none and leaves the current branch at ---', () =>
    withStores([], async () => {
      openPage('shobe-settings');
      await shobe.start();
      expect(options()).toEqual([['', 'شعبهای یافت نشد']]);
      expect(text('currentStore')).toBe('---');
      expect(requests('/api/customers/sabt')).toEqual([]);
      $('saveBtn').click();
      // Checked right after the click without waiting, so the empty choice must be refused before
      // anything asynchronous happens.
      expect(message().text).toBe('لطفاً یک شعبه را انتخاب کنید');
    }));

  it.each([
    ['a 500 with a text body', '/api/settings/stores=500', 'خطا در ارتباط با سرور'],
    ['a 500 with an error body', '/api/settings/stores=500json', 'خطای داخلی سرور'],
    ['a list that is not JSON', '/api/settings/stores=notjson', 'خطا در ارتباط با سرور'],
  ])('loading: %s', async (_n, fault, shown) => {
    t.server.setFaults(fault);
    openPage('shobe-settings');
    await shobe.start();
    expect(message()).toMatchObject({ text: shown, kind: 'error' });
    // The list keeps its loading text, since only a good reply replaces it, and with no branches
    // read there is nothing to register.
    expect(options()).toEqual([['', 'در حال دریافت لیست شعب...']]);
    expect(requests('/api/customers/sabt')).toEqual([]);
    expect($('loading').hidden).toBe(true);
  });

  it('loading: a registration that gets no reply is a connection error; the list stays filled', async () => {
    const realFetch = globalThis.fetch;
    // Only the registrations fail; the branch list still comes from the real server. Losing them
    // must not undo the list or the current branch already read.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/api/customers/sabt') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    );
    openPage('shobe-settings');
    await shobe.start();
    expect(message()).toMatchObject({ text: 'خطا در ارتباط با سرور', kind: 'error' });
    expect(options()).toHaveLength(4);
    expect(text('currentStore')).toBe('فروشگاه مرکزی');
  });

  // Unlike the branch list, where the body is needed and broken JSON is an error, a registration
  // needs only its status, so all three count as done.
  it('loading: registrations answered with a body that is not JSON are judged by their status', async () => {
    t.server.setFaults('/api/customers/sabt=notjson');
    openPage('shobe-settings');
    await shobe.start();
    expect(message().text).toBe('همه شعبهها بررسی و ثبت شدند');
  });

  it('loading: a missing address sends nothing', async () => {
    openPage('shobe-settings', { address: '' });
    await shobe.start();
    expect(message().text).toBe('آدرس API تنظیم نشده است');
    expect(t.logs.filter((l) => !l.startsWith('OPTIONS'))).toEqual([]);
  });

  it('shows hostile branch names as text and still matches the current one', async () => {
    t.server.setFaults('/api/settings/stores=hostile');
    openPage('shobe-settings');
    await shobe.start();
    // Index 0 is the "choose a branch" entry. The fault changes the names in the list and the
    // current name alike, so the two still match.
    expect(options()[1]).toEqual(['9001', `${HOSTILE_TEXT}فروشگاه مرکزی`]);
    expect(text('currentStore')).toBe(`${HOSTILE_TEXT}فروشگاه مرکزی`);
    expect(selected()).toBe(`${HOSTILE_TEXT}فروشگاه مرکزی`);
    noMarkupRan();
  });

  it('saves the chosen branch and shows the name the server gives', async () => {
    openPage('shobe-settings');
    await shobe.start();
    // No change event follows this, so the save has to read the selection when it is called.
    $<HTMLSelectElement>('storeSelect').value = '9002';
    const view = shobeView();
    const saving = shobe.saveStore(view, t.url);
    expect(text('saveBtn')).toBe('در حال ذخیره...');
    await saving;
    expect(message()).toEqual({ text: 'شعبه با موفقیت ذخیره شد', kind: 'success', hidden: false });
    expect(text('currentStore')).toBe('شعبه شمال');
    expect(text('saveBtn')).toBe('ذخیره شعبه');
    expect(t.server.db.prepare('SELECT storeCode FROM stores WHERE current = 1').get()).toEqual({ storeCode: 9002 });

    // Only the save's reply is altered; the list was loaded with plain names. The prefix in the
    // current branch therefore shows that the name comes from the reply and not from the chosen
    // option.
    t.server.setFaults('/api/settings/stores/select=hostile');
    $<HTMLSelectElement>('storeSelect').value = '9001';
    await shobe.saveStore(view, t.url);
    expect(text('currentStore')).toBe(`${HOSTILE_TEXT}فروشگاه مرکزی`);
    noMarkupRan();
  });

  // The tokens are wrapped in functions because the table is built before `beforeAll` has logged
  // anyone in; plain values would be undefined.
  it.each([
    ['a refusal', () => clerkToken, '', 'دسترسی مجاز نیست'],
    ['a body that is not JSON', () => managerToken, '/api/settings/stores/select=notjson', 'خطا در ارتباط با سرور'],
    ['a 500 with an error body', () => managerToken, '/api/settings/stores/select=500json', 'خطای داخلی سرور'],
  ])('saving: %s keeps the current branch', async (_n, tokenOf, fault, shown) => {
    openPage('shobe-settings', { token: tokenOf() });
    await shobe.start();
    const before = text('currentStore');
    // Set after the page has loaded, so the current branch is known and only the save meets the
    // fault.
    t.server.setFaults(fault);
    $<HTMLSelectElement>('storeSelect').value = '9003';
    await shobe.saveStore(shobeView(), t.url);
    expect(message()).toMatchObject({ text: shown, kind: 'error' });
    expect(text('currentStore')).toBe(before);
  });
});
