// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import { recordingLog, setLog } from '../../platform/log';
import { resetBaseUrl } from '../../shell/api';
import { setNavigator } from '../../shell/screens';
import * as karbaran from './masirbandikarbaran';
import * as tagir from './tagirmasir';
import { pageBody } from '../../shell/test-platform';

/**
 * One server serves this whole run, so its database and request log carry over from test to test.
 * The tests therefore compare log counts before and after, and choose a route that differs from
 * the one the user already has.
 */
let t: TestServer;
let manager: string;
let store: MemoryStore;
let opened: string[];

beforeAll(async () => {
  t = await startTestServer();
  manager = await t.login();
  for (const name of ['aa', 'bb', 'cc']) {
    // The three users begin on route 1, so finding them on 4 later proves that the request moved
    // them.
    t.server.db.prepare("INSERT INTO users (namekarbar, ramz_hash, sathd, namev, codemasir) VALUES (?, 'x', 5, ?, 1)").run(name, `کاربر ${name}`);
  }
});
afterAll(() => t.close());

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Searches the page at the moment of the call, so it sees the list as last drawn, search filter
 * included. The title must match exactly. The `!` merely quiets the compiler: with no match, the
 * `click()` that follows throws.
 */
const entry = (list: string, first: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${list} .choice-item`)].find((e) => e.querySelector('.choice-title')?.textContent === first)!;
/**
 * The count covers the server's whole life, so a single reading means nothing; a test compares
 * two.
 */
const connects = () => t.logs.filter((l) => l.startsWith('POST /api/auth/connectUsersToMasir')).length;
/**
 * Reads the route from the database, so a check on it does not depend on what the screen claims.
 */
const routeOf = (name: string) => (t.server.db.prepare('SELECT codemasir FROM users WHERE namekarbar = ?').get(name) as { codemasir: number }).codemasir;

beforeEach(() => {
  // Faults are set on the shared server and would otherwise reach into the next test.
  t.server.setFaults('');
  setLog(recordingLog());
  opened = [];
  // Both ways of opening a page land in `opened`, so a test can check that nothing was opened at
  // all.
  setNavigator({ assign: (u) => opened.push(u), replace: (u) => opened.push(u), back: () => undefined });
});
afterEach(() => {
  setLog();
  // Both screens are stopped whichever one ran; `stop` does nothing harmful on a screen that was
  // not started. It comes before `useRealTimers`, so a login timer made by the fake `setTimeout`
  // is cleared by the matching fake `clearTimeout`.
  karbaran.stop();
  tagir.stop();
  vi.useRealTimers();
  resetBaseUrl();
  setNavigator(undefined);
  setStores();
  setCredentialStore();
});

describe('users to a route', () => {
  beforeEach(async () => {
    // The page, the stores and the token must be in place before `start`, which looks up the
    // elements and loads the lists. Awaiting it means the entries can be clicked straight away.
    document.body.innerHTML = String(pageBody('masirbandikarbaran'));
    setStores({ persistent: memoryStore({ api_root: t.url }) });
    setCredentialStore(memoryCredentials({ token: manager }));
    await karbaran.start();
  });

  it('sends the users in the order chosen, a search-hidden choice included', async () => {
    // The second tap on bb drops it and the third puts it at the end: aa, bb, cc becomes aa, cc,
    // then aa, cc, bb.
    for (const name of ['aa', 'bb', 'cc', 'bb', 'bb']) entry('userList', name).click();
    expect(karbaran.getState().selectedUsers).toEqual(['aa', 'cc', 'bb']);
    // Trimmed and lower-cased, the query becomes "cc", which hides aa and bb while both stay
    // chosen. The summary must still say 3.
    $('userSearch').value = ' CC ';
    $('userSearch').dispatchEvent(new Event('input'));
    expect([...document.querySelectorAll('#userList .choice-title')].map((e) => e.textContent)).toEqual(['cc']);
    $('masirSearch').value = '4';
    $('masirSearch').dispatchEvent(new Event('input'));
    entry('masirList', 'شرق').click();
    expect([$('usersChip').textContent, $('summaryUsers').textContent, $('summaryMasir').textContent]).toEqual(['3 کاربر انتخاب شده', '3 نفر', 'شرق - کد 4']);
    await karbaran.connectUsers();
    expect($('status').textContent).toBe('✅ کاربران با موفقیت به مسیر متصل شدند');
    expect(['aa', 'bb', 'cc'].map(routeOf)).toEqual([4, 4, 4]);
  });

  it('sends nothing without a user or without a route', async () => {
    const before = connects();
    entry('masirList', 'شمال').click();
    await karbaran.connectUsers();
    expect([$('status').textContent, $('status').className]).toEqual(['❌ هیچ کاربری انتخاب نشده', 'route-status error']);
    // Drops the route chosen above. Without this the next attempt would have both a user and a
    // route, and would be sent.
    karbaran.clearSelections();
    entry('userList', 'aa').click();
    await karbaran.connectUsers();
    expect($('status').textContent).toBe('❌ هیچ مسیری انتخاب نشده');
    expect(connects()).toBe(before);
  });

  it('a refusal without a JSON body shows the fixed text and keeps the choices', async () => {
    entry('userList', 'aa').click();
    entry('masirList', 'غرب').click();
    // Set after `start`, so the lists have loaded normally and just the connect request fails.
    t.server.setFaults('/api/auth/connectUsersToMasir=500');
    await karbaran.connectUsers();
    expect($('status').textContent).toBe('❌ خطا در ارتباط با سرور');
    expect(karbaran.getState().selectedUsers).toEqual(['aa']);
  });
});

describe('own route change', () => {
  // A `token` of 'live' logs the visitor in for a real one, another string is stored as it stands,
  // and null stores none. A null `password` leaves the password out, which makes the screen depend
  // on the token.
  async function open(stored: Record<string, string>, password: string | null = TEST_PASSWORD, token: string | null = 'live') {
    document.body.innerHTML = String(pageBody('tagirmasir'));
    // `stored` is spread last so a test can override the defaults. The store is kept in the outer
    // variable because the tests read the route back from it.
    store = memoryStore({ api_root: t.url, tovana_logged: '1', ...stored });
    setStores({ persistent: store });
    const secrets: Record<string, string> = {};
    if (token === 'live') secrets.token = await t.login('visitor');
    else if (token) secrets.token = token;
    if (password !== null) secrets.pass = password;
    setCredentialStore(memoryCredentials(secrets));
    await tagir.start();
  }

  it('fills the card with its stand-ins, then shows the new route after the re-login', async () => {
    // Neither a name nor a route is stored here, so the card falls back to its two fixed texts.
    await open({ tovana_user: 'visitor' });
    expect([$('cardUser').textContent, $('cardName').textContent, $('cardRoute').textContent]).toEqual(['visitor', 'کاربر سیستم', 'تعیین نشده']);
    entry('masirList', 'جنوب').click();
    await tagir.connectCurrentUser();
    expect([$('status').textContent, $('status').className]).toEqual(['✅ مسیر جدید با موفقیت ثبت و روی دستگاه شما اعمال شد', 'route-status success']);
    // The device holds the route as the string '5', while the database holds the number 5.
    expect([store.getItem('codemasir'), $('cardRoute').textContent, routeOf('visitor')]).toEqual(['5', '5', 5]);
  });

  it('says the device takes the route later when the re-login fails after the server took it', async () => {
    await open({ tovana_user: 'visitor', codemasir: '5', namev: 'علی راننده' });
    entry('masirList', 'شمال').click();
    // The fault hits the login and not the connect request, so the server moves to 2 while the
    // device keeps '5'. That mismatch is what turns the success line into the warning.
    t.server.setFaults('/api/auth/login2=refuse');
    await tagir.connectCurrentUser();
    expect([$('status').textContent, $('status').className]).toEqual(['⚠️ مسیر جدید روی سرور ثبت شد؛ دستگاه شما آن را در ورود بعدی میگیرد', 'route-status warning']);
    expect([routeOf('visitor'), store.getItem('codemasir'), $('cardRoute').textContent]).toEqual([2, '5', '5']);
  });

  it('without a stored password (a plain-HTTP page) the live token serves: the route is changed and kept on the device', async () => {
    await open({ tovana_user: 'visitor', codemasir: '3', namev: 'علی راننده' }, null);
    // The screen sets no status when the login is usable and the routes load, so the ready line is
    // the one the page already carries.
    expect([$('status').textContent, $('cardUser').textContent, $('cardRoute').textContent]).toEqual(['آماده برای تغییر مسیر', 'visitor', '3']);
    entry('masirList', 'جنوب').click();
    await tagir.connectCurrentUser();
    expect([$('status').textContent, store.getItem('codemasir'), $('cardRoute').textContent, routeOf('visitor')]).toEqual([
      '✅ مسیر جدید با موفقیت ثبت و روی دستگاه شما اعمال شد',
      '5',
      '5',
      5,
    ]);
    expect(opened).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['a token the server no longer takes', 'ended-token'],
  ])('without a stored password and with %s: the guard line, the login opened after 2000 ms', async (_name, token) => {
    // Just these two are faked, leaving the other timing functions real for the requests to the
    // test server. It must precede `open`, because the login timer is created during `start`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open({ tovana_user: 'visitor' }, null, token);
    // The guard line wins in either order: a list failure that comes first is overwritten, and one
    // that comes later sees the pending timer and stays silent.
    expect($('status').textContent).toBe('❌ اطلاعات کاربری یافت نشد. لطفا ابتدا وارد شوید.');
    expect($('cardUser').textContent).toBe('در حال بارگذاری...');
    // One millisecond short of the delay nothing may open; the next one completes 2000.
    vi.advanceTimersByTime(1999);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['login.html']);
  });
});
