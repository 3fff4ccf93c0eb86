// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { HOSTILE_TEXT } from '../../../server/faults';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import type { RecordingDialogs } from '../../platform/dialogs';
import type { RecordingLog } from '../../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import * as users from './users';
import { pageBody, quietPlatform, restorePlatform } from '../test-platform';

/**
 * One server runs for the whole file, so database changes outlive the test that made them. A test
 * that adds a user takes it out again, and the test that changes a password restores the old hash.
 */
let t: TestServer;
let managerToken: string;
let clerkToken: string;
let store: MemoryStore;
let logs: RecordingLog;
let dialogs: RecordingDialogs;
/**
 * Collects the pages the screen redirects to through the stubbed navigator, so the login guard can
 * be checked without real navigation.
 */
let replaced: string[];

beforeAll(async () => {
  t = await startTestServer();
  managerToken = await t.login();
  clerkToken = await t.login('monshi');
});
afterAll(() => t.close());

const page = pageBody('users');

/**
 * Builds a fresh page body and puts the stores in place before users.start(), because the login
 * guard runs at the very start of it and needs the tovana_logged entry. Since start() resolves
 * after the first read of the list, rows() can be checked right after the await.
 */
async function open(options: { address?: string | null; token?: string; logged?: boolean } = {}): Promise<void> {
  document.body.innerHTML = String(page);
  // Null and undefined differ here: undefined means the test server's own address, while null
  // leaves api_root out of the store. A ?? would merge the two and lose the case without an
  // address.
  const address = options.address === undefined ? t.url : options.address;
  store = memoryStore({ ...(address === null ? {} : { api_root: address }), ...(options.logged === false ? {} : { tovana_logged: '1' }) });
  setStores({ persistent: store });
  setCredentialStore(memoryCredentials({ token: options.token ?? managerToken }));
  await users.start();
}

beforeEach(() => {
  replaced = [];
  ({ dialogs, log: logs } = quietPlatform({ navigator: { assign: () => undefined, replace: (url) => replaced.push(url), back: () => undefined } }));
  // The server is shared, so faults set by an earlier test have to be reset before the next one
  // sends a request.
  t.server.setFaults('');
  // Empties the array in place, so t keeps the same array and posts() counts just the requests of
  // the current test.
  t.logs.length = 0;
});
// The screen's module is loaded once and keeps its list, edit mode, listeners and toast timers
// between tests. stop() resets them while the page it looks its buttons up in is still there.
afterEach(() => {
  users.stop();
  restorePlatform();
  vi.restoreAllMocks();
});

/**
 * The default type is an input, so .value needs no type argument. The cast hides a missing
 * element, which then fails at the first property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Cuts off the eighth cell, which holds the buttons. A message row has a single cell, so it comes
 * out as a list of one text, and that is how the tests tell it from a user.
 */
const rows = () =>
  [...document.querySelectorAll('#usersBody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 7).map((td) => td.textContent));
/**
 * Whatever lacks the success class counts as an error, so the kind says something only together
 * with the text.
 */
const toast = () => ({ text: $('toast').textContent, kind: $('toast').classList.contains('success') ? 'success' : 'error' });
/**
 * The user name is the second cell, after the row number. A message row has no second cell and so
 * does not match a name.
 */
const rowOf = (name: string) => [...document.querySelectorAll('#usersBody tr')].find((tr) => tr.children[1]?.textContent === name);
const button = (name: string, label: string) =>
  [...(rowOf(name)?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label) as HTMLButtonElement;
/**
 * The space after the path keeps a longer path with the same beginning from being counted.
 */
const posts = (path: string) => t.logs.filter((l) => l.startsWith(`POST ${path} `));
/**
 * Asks the server directly instead of the screen, so it proves which password is really stored
 * after a save.
 */
const canLogin = async (username: string, password: string) =>
  (await (await fetch(`${t.url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) })).json()).success === true;
const removeUser = (name: string) => t.server.db.prepare('DELETE FROM users WHERE namekarbar = ?').run(name);

/**
 * Writes just the fields given and leaves the others as they are. The level is a separate argument
 * so that a test can leave the select untouched, which is a case of its own.
 */
function fill(values: Partial<Record<'namekarbar' | 'ramz' | 'namev' | 'tell' | 'tozihat', string>>, level?: string): void {
  for (const [id, v] of Object.entries(values)) $(id).value = v;
  if (level !== undefined) $<HTMLSelectElement>('sathd').value = level;
}

/**
 * saveUser disables the button before its first await and enables it again in its finally block.
 * Waiting for the enabled button therefore means the reply has been handled; a form refused before
 * sending never disables it, so the wait ends at once. The list read that follows a save is not
 * covered.
 */
const settled = () => vi.waitFor(() => expect($<HTMLButtonElement>('btnSave').disabled).toBe(false));

/** Enter in a field. */
async function submit(): Promise<void> {
  // The event must be cancelable, or the handler's preventDefault would have no effect.
  $<HTMLFormElement>('userForm').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  await settled();
}

describe('the list', () => {
  it('shows every user with the level title and bullets for the password', async () => {
    await open();
    expect(rows()[0]).toEqual(['1', 'modir', '••••••', 'مدیر فروشگاه', '09120000001', 'مدیر', '']);
    // The six users of the test server carry the levels 0 to 5 in this order, so this line covers
    // every entry of levelTitles.
    expect(rows().map((r) => r[5])).toEqual(['مدیر', 'منشی', 'حسابدار', 'صندوق دار', 'راننده', 'ویزیتور']);
  });

  // The search compares the stored level number and not its title, so a title finds nobody. The
  // number 0 searches as empty text: modir has level 0 but is found through the 0 in the phone
  // number, and ADMIN, with no phone, through 105.
  it.each([
    ['admin finds ADMIN', 'admin', ['ADMIN']],
    ['a level title finds no one by level', 'راننده', []],
    ['0 finds phones and route codes holding 0', '0', ['modir', 'monshi', 'hesabdar', 'sandogh', 'ranande', 'visitor', 'ADMIN']],
  ])('search: %s', async (_n, query, names) => {
    t.server.db
      .prepare("INSERT INTO users (namekarbar, ramz_hash, sathd, namev, tell, tozihat, codemasir) VALUES ('ADMIN', 'x', 1, 'مدیر دوم', '', '105', 1)")
      .run();
    // The extra user must go even when an expectation fails, or later tests that count six rows
    // would see seven.
    try {
      await open();
      // The spaces around the query check that it is trimmed before it is compared.
      $('searchInput').value = ` ${query} `;
      $('searchInput').dispatchEvent(new Event('input'));
      const shown = rows().map((r) => (r.length === 1 ? r[0] : r[1]));
      expect(shown).toEqual(names.length ? names : ['هیچ کاربری یافت نشد']);
    } finally {
      removeUser('ADMIN');
    }
  });

  it.each([
    ['a 500', '/api/karbar/list=500'],
    ['a body that is not JSON', '/api/karbar/list=notjson'],
  ])('a read with %s shows the error row and keeps the previous list for the search', async (_n, fault) => {
    await open();
    t.server.setFaults(fault);
    $<HTMLButtonElement>('btnRefresh').click();
    // The click handler does not return the promise of the read, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(rows()).toEqual([['خطا در دریافت کاربران یا پاسخ خالی از سرور']]));
    expect(toast()).toEqual({ text: 'خطا در دریافت کاربران', kind: 'error' });
    // An input event redraws from the held list without a request. Six rows show that the failed
    // read replaced the table's content but not the list behind it.
    $('searchInput').dispatchEvent(new Event('input'));
    expect(rows()).toHaveLength(6);
  });

  // The read itself succeeds here, so the row says that no user was found and not that the read
  // failed.
  it('a reply that is an object is no user', async () => {
    t.server.setFaults('/api/karbar/list=refuse');
    await open();
    expect(rows()).toEqual([['هیچ کاربری یافت نشد']]);
  });

  // The expected row is the one for a reply without data. So getApi resolves to nothing in these
  // cases instead of throwing, since a throw would show the text for a lost connection.
  it.each([
    ['no address', null],
    ['an unreachable server', 'http://127.0.0.1:1'],
  ])('with %s the read fails as a failed read', async (_n, address) => {
    await open({ address });
    expect(rows()).toEqual([['خطا در دریافت کاربران یا پاسخ خالی از سرور']]);
  });

  it('a user of another level is refused the list by the server', async () => {
    await open({ token: clerkToken });
    expect(rows()).toEqual([['خطا در دریافت کاربران یا پاسخ خالی از سرور']]);
  });

  it('shows hostile texts literally', async () => {
    t.server.setFaults('/api/karbar/list=hostile');
    await open();
    expect(rows()[0]?.[1]).toBe(`${HOSTILE_TEXT}modir`);
    // The markup has to arrive as text, so no element may have been created from it in the table.
    expect(document.querySelector('#usersBody img, #usersBody script')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('sends a logged-out user to the login screen before any request', async () => {
    await open({ logged: false });
    expect(replaced).toEqual(['login.html']);
    // An empty log shows that the guard stops start() before the base address is set up and before
    // the list is read.
    expect(t.logs).toEqual([]);
  });
});

describe('passwords of other users', () => {
  it('never reach the page, the log, the storage or the held list, even from a server that gives them', async () => {
    // Kept before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    const sent: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (init?.method === 'POST') sent.push(String(init.body));
      const res = await realFetch(input, init);
      if (!String(input).endsWith('/api/karbar/list')) return res;
      const list = (await res.json()) as Record<string, unknown>[];
      // The body of res has been read by now and cannot be read twice, so a new response carries
      // the list with a password added to each user.
      return new Response(JSON.stringify(list.map((u) => ({ ...u, ramz: `clear-${String(u.namekarbar)}` }))), { status: 200 });
    });
    await open();
    button('visitor', 'ویرایش').click();
    expect($('ramz').value).toBe('');
    await submit();
    expect(toast().text).toBe('کاربر با موفقیت ویرایش شد');
    expect(JSON.parse(sent[0] ?? '{}')).toMatchObject({ namekarbar: 'visitor', ramz: '' });

    // Input values are collected separately because outerHTML shows the value attribute and not
    // what a script has put into the field.
    const everywhere = [
      document.documentElement.outerHTML,
      ...[...document.querySelectorAll('input')].map((i) => i.value),
      JSON.stringify(logs.lines),
      JSON.stringify([...store.data]),
      JSON.stringify(users.state()),
    ].join('\n');
    expect(everywhere).not.toContain('clear-');
    // The update was sent with an empty ramz, so a login with the old password proves that the
    // server left it alone.
    expect(await canLogin('visitor', TEST_PASSWORD)).toBe(true);
  });
});

describe('saving', () => {
  // On a fresh page the browser preselects the first option of the select, which here is level 0.
  // After a save clearForm sets selectedIndex to -1, the value becomes empty, and the second save
  // is refused until a level is chosen.
  it('adds a user as manager when the level was not touched, then needs a level for the next one', async () => {
    await open();
    fill({ namekarbar: ' newbie ', ramz: ' pass-1 ', namev: 'تازه کار', tell: '0912', tozihat: '3' });
    $<HTMLButtonElement>('btnSave').click();
    // Readable right after the click, because saveUser sets this label before its first await.
    expect($<HTMLButtonElement>('btnSave').textContent).toBe('در حال ذخیره...');
    await settled();
    expect(toast()).toEqual({ text: 'کاربر با موفقیت ذخیره شد', kind: 'success' });
    expect(await canLogin('newbie', 'pass-1')).toBe(true);
    // The list is read again without saveUser waiting for it, so the new row can appear after the
    // button is free.
    await vi.waitFor(() => expect(rowOf('newbie')).toBeDefined());
    expect(rows().find((r) => r[1] === 'newbie')?.[5]).toBe('مدیر');
    expect(['namekarbar', 'ramz', 'namev', 'tell', 'tozihat', 'sathd'].map((id) => $(id).value)).toEqual(['', '', '', '', '', '']);
    expect($<HTMLButtonElement>('btnSave').textContent).toBe('ذخیره کاربر');

    fill({ namekarbar: 'second', ramz: 'x', namev: 'دوم' });
    await submit();
    expect(toast().text).toBe('سطح دسترسی را انتخاب کنید');
    expect(document.activeElement?.id).toBe('sathd');
    // Still the one request of the first save: the refused form sent nothing.
    expect(posts('/api/karbar/save')).toHaveLength(1);
    removeUser('newbie');
  });

  it.each([
    ['no user name', { ramz: 'p', namev: 'n' }, 'نام کاربری را وارد کنید', 'namekarbar'],
    ['no password', { namekarbar: 'u', namev: 'n' }, 'رمز عبور را وارد کنید', 'ramz'],
    ['no person name', { namekarbar: 'u', ramz: 'p', namev: '  ' }, 'نام شخص را وارد کنید', 'namev'],
  ])('refuses %s without a request and puts the focus in its field', async (_n, values, shown, focused) => {
    await open();
    fill(values);
    await submit();
    expect(toast()).toEqual({ text: shown, kind: 'error' });
    expect(document.activeElement?.id).toBe(focused);
    expect(posts('/api/karbar/save')).toEqual([]);
  });

  // The name visitor is taken, so the server refuses the first case without a fault. With a text
  // body JSON.parse fails, errorOf finds no message and the general save text is shown instead.
  it.each([
    ['a name that exists', '', 'این نام کاربری قبلاً ثبت شده است'],
    ['a 500 with an error body', '/api/karbar/save=500json', 'خطای داخلی سرور'],
    ['a 500 with a text body', '/api/karbar/save=500', 'خطا در ذخیره اطلاعات'],
    ['hostile texts', '/api/karbar/save=hostile', `${HOSTILE_TEXT}این نام کاربری قبلاً ثبت شده است`],
  ])('a refused save with %s shows it and leaves the form filled', async (_n, fault, shown) => {
    await open();
    t.server.setFaults(fault);
    fill({ namekarbar: 'visitor', ramz: 'p', namev: 'n' }, '5');
    await submit();
    expect(toast()).toEqual({ text: shown, kind: 'error' });
    expect([$('namekarbar').value, $('ramz').value, $('sathd').value]).toEqual(['visitor', 'p', '5']);
    expect(document.querySelector('#toast img')).toBeNull();
  });

  it('a save that gets no reply shows "Network error"', async () => {
    await open();
    // Installed after open(), so the list is read normally and the save alone fails. postApi turns
    // the rejection into a result with status 0 and its own error text.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    fill({ namekarbar: 'u', ramz: 'p', namev: 'n' });
    await submit();
    expect(toast().text).toBe('Network error');
  });
});

describe('editing', () => {
  it('fills the form without the password, keeps it on an empty box and changes it when typed', async () => {
    await open();
    button('ranande', 'ویرایش').click();
    expect(['namekarbar', 'ramz', 'sathd', 'namev', 'tell'].map((id) => $(id).value)).toEqual(['ranande', '', '4', 'رضا رانندگان', '09120000005']);
    expect($<HTMLButtonElement>('btnSave').textContent).toBe('ویرایش کاربر');
    $('namev').value = 'رضا';
    await submit();
    expect(toast().text).toBe('کاربر با موفقیت ویرایش شد');
    expect(await canLogin('ranande', TEST_PASSWORD)).toBe(true);
    await vi.waitFor(() => expect(rows().find((r) => r[1] === 'ranande')?.[3]).toBe('رضا'));
    expect(users.state().editMode).toBe(false);

    button('ranande', 'ویرایش').click();
    $('ramz').value = 'changed';
    await submit();
    expect(await canLogin('ranande', 'changed')).toBe(true);
    // Gives ranande the test password back by copying the hash of visitor, who still has it.
    t.server.db.prepare('UPDATE users SET ramz_hash = (SELECT ramz_hash FROM users WHERE namekarbar = ?) WHERE namekarbar = ?').run('visitor', 'ranande');
  });

  // clearForm forgets the edited user but keeps editMode. The path is therefore still the update
  // one, while the empty password box no longer counts as unchanged.
  it('after clearing stays in edit mode: the next save is an update and needs a password', async () => {
    await open();
    button('hesabdar', 'ویرایش').click();
    $<HTMLButtonElement>('btnClear').click();
    expect(document.activeElement?.id).toBe('namekarbar');
    expect($<HTMLButtonElement>('btnSave').textContent).toBe('ویرایش کاربر');
    fill({ namekarbar: 'hesabdar', namev: 'حسابدار' }, '2');
    await submit();
    expect(toast().text).toBe('رمز عبور را وارد کنید');
    $('ramz').value = TEST_PASSWORD;
    await submit();
    expect(toast().text).toBe('کاربر با موفقیت ویرایش شد');
    expect(posts('/api/karbar/update')).toHaveLength(1);
    expect(posts('/api/karbar/save')).toEqual([]);
  });

  // Level 9 is no key of levelTitles, so the select gets index -1 and an empty value. The
  // undefined fields become empty text and not the word undefined.
  it('a level outside 0 to 5 leaves no level chosen', () => {
    document.body.innerHTML = String(page);
    users.editUser({ namekarbar: 'x', hasPassword: true, sathd: 9, namev: undefined, tell: undefined, tozihat: undefined });
    expect($('sathd').value).toBe('');
    expect($('namev').value).toBe('');
  });

  // The buttons hold the user in a closure, so quotes and markup in a name never have to survive a
  // trip through HTML.
  it('a user name with quotes and markup shows as typed and its buttons act on it', async () => {
    const name = `o'neil"<b>x</b>`;
    t.server.db.prepare("INSERT INTO users (namekarbar, ramz_hash, sathd, namev, codemasir) VALUES (?, 'x', 3, 'n', 1)").run(name);
    await open();
    expect(rowOf(name)).toBeDefined();
    button(name, 'ویرایش').click();
    expect($('namekarbar').value).toBe(name);
    button(name, 'حذف').click();
    await dialogs.next('confirm');
    await dialogs.accept();
    await vi.waitFor(() => expect(dialogs.current()?.title).toBe('انجام شد'));
    expect(t.server.db.prepare('SELECT 1 FROM users WHERE namekarbar = ?').get(name)).toBeUndefined();
  });
});

describe('deleting', () => {
  it('asks first, deletes on yes, shows the done dialog and reads the list again; no deletes nothing', async () => {
    t.server.db.prepare("INSERT INTO users (namekarbar, ramz_hash, sathd, namev, codemasir) VALUES ('leaving', 'x', 3, 'n', 1)").run();
    await open();
    // Called directly rather than through the button, so its promise can be awaited. Once it has
    // resolved after the cancel, no delete request can still be on its way.
    const refused = users.deleteUser('leaving');
    const ask = await dialogs.next('confirm');
    expect(ask.options).toMatchObject({ title: 'حذف کاربر', text: 'آیا از حذف این کاربر مطمئن هستید؟', icon: 'warning', confirmText: 'بله حذف شود', cancelText: 'انصراف', danger: true });
    dialogs.cancel();
    await refused;
    expect(posts('/api/karbar/delete')).toEqual([]);

    button('leaving', 'حذف').click();
    await dialogs.next('confirm');
    await dialogs.accept();
    const done = await dialogs.next('alert');
    expect(done.options).toMatchObject({ title: 'انجام شد', text: 'کاربر حذف شد', icon: 'success', showConfirm: false, timerMs: 1500 });
    // While the list loads, the table holds just a message row, and leaving would be missing from
    // that too. Asking for modir as well makes sure the new list has been drawn.
    await vi.waitFor(() => expect([rowOf('leaving'), rowOf('modir')?.tagName]).toEqual([undefined, 'TR']));
  });

  // The first two cases need no fault for the refusal itself: the session belongs to modir, and
  // the server does not delete the user who is logged in.
  it.each([
    ['the own login', 'modir', '', 'حذف کاربری که با آن وارد شده‌اید ممکن نیست'],
    ['a hostile refusal', 'modir', '/api/karbar/delete=hostile', `${HOSTILE_TEXT}حذف کاربری که با آن وارد شده‌اید ممکن نیست`],
    ['a 500 with a text body', 'visitor', '/api/karbar/delete=500', 'خطا در حذف کاربر'],
  ])('a refused delete of %s shows the error dialog and keeps the list', async (_n, name, fault, shown) => {
    await open();
    t.server.setFaults(fault);
    button(name, 'حذف').click();
    await dialogs.next('confirm');
    await dialogs.accept();
    const error = await dialogs.next('alert');
    expect(error.options).toMatchObject({ title: 'خطا', text: shown, icon: 'error' });
    expect(rowOf(name)).toBeDefined();
  });
});

describe('toast', () => {
  // The first toast shows at 20 ms and is due to hide at 3200 ms. The second is set at 2020 ms,
  // shows at 2040 ms, and loses the show class at 2020 + 1180 = 3200 ms through the timer of the
  // first, long before its own at 5220 ms.
  it('shows shortly after it is set, and the first toast hides a second one given within its time', () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = String(page);
      users.showToast('اول', 'success');
      expect($('toast').classList.contains('show')).toBe(false);
      vi.advanceTimersByTime(20);
      expect($('toast').classList.contains('show')).toBe(true);
      vi.advanceTimersByTime(2000);
      users.showToast('دوم', 'error');
      vi.advanceTimersByTime(1180);
      expect(toast()).toEqual({ text: 'دوم', kind: 'error' });
      expect($('toast').classList.contains('show')).toBe(false);
    } finally {
      // Stops while the fake timers are still active, so that the second toast's pending timer is
      // cleared by the same clock that made it.
      users.stop();
      vi.useRealTimers();
    }
  });
});
