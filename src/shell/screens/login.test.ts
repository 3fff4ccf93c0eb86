// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCredentials, setCredentialStore, type MemoryCredentials } from '../../platform/credentials';
import { recordingDialogs, setDialogs, type MessageOptions, type PromptOptions, type RecordingDialogs } from '../../platform/dialogs';
import { recordingFullScreen, setFullScreen } from '../../platform/fullscreen';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import { recordingTones, setToneOutputFactory, type RecordingTones } from '../../platform/tones';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { HOSTILE_TEXT } from '../../../server/faults';
import { LOGIN_REASON_KEY, texts as sessionTexts } from '../session';
import { releaseTones } from '../page';
import { setNavigator } from '../screens';
import { changeServer, clearCash, doLogin, normalizeApiRoot, OPEN_HOME_DELAY_MS, start, stop, texts } from './login';

/**
 * Parsed once from the real login page, so the tests fail when an element the screen relies on
 * leaves the file. beforeEach copies its body and leaves this document unchanged.
 */
const page = new DOMParser().parseFromString(readFileSync(resolve(import.meta.dirname, '../../../pages/login.html'), 'utf8'), 'text/html');

let t: TestServer;
let store: MemoryStore;
let run: MemoryStore;
let creds: MemoryCredentials;
let dialogs: RecordingDialogs;
let tones: RecordingTones;
let visited: string[];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const statusLine = () => $('status');
/**
 * Counts the server's log lines for login posts. beforeEach empties the log, so the number belongs
 * to the current test.
 */
const loginRequests = () => t.logs.filter((l) => l.startsWith('POST /api/auth/login2')).length;
/** Each tone by its first note (a success tone's second note may land in a later test). */
const toneKinds = () => tones.played.flatMap((p) => (p.waveform === 'square' ? ['error'] : p.frequency === 900 ? ['success'] : []));

/**
 * Sets the values directly and fires no input events; that is enough because doLogin reads the
 * fields when it runs.
 */
function fill(username: string, password: string) {
  $<HTMLInputElement>('username').value = username;
  $<HTMLInputElement>('password').value = password;
}

function press() {
  $('loginBtn').click();
}

beforeAll(async () => {
  t = await startTestServer({ faultAdmin: true });
});
afterAll(() => t.close());

beforeEach(() => {
  // importNode makes deep copies owned by the test document. Moving the nodes themselves would
  // empty `page` after the first test.
  document.body.replaceChildren(...Array.from(page.body.childNodes, (n) => document.importNode(n, true)));
  // With an address stored, a login goes straight to the server; the tests of the address prompt
  // delete or blank this entry first.
  store = memoryStore({ api_root: t.url });
  run = memoryStore({ tovana_splash_shown: '1' });
  setStores({ persistent: store, run });
  creds = memoryCredentials();
  setCredentialStore(creds);
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  tones = recordingTones();
  setToneOutputFactory(tones.factory);
  visited = [];
  // The "replace " prefix keeps the two ways of navigating apart in one list, so an expected plain
  // 'index.html' also proves that the login screen stays in the history.
  setNavigator({ assign: (u) => visited.push(u), replace: (u) => visited.push(`replace ${u}`), back: () => undefined });
  t.server.setFaults('');
  // Emptied in place, because the server goes on writing to this same array.
  t.logs.length = 0;
  // Last, since start() looks up the buttons in the body just built and reads the login reason
  // from the run store just set.
  start(document);
});

afterEach(() => {
  // Stopped before the real timers return, so a pending home timer is cleared through the same
  // clock that set it and cannot navigate during a later test.
  stop();
  releaseTones();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNavigator(undefined);
  setDialogs(undefined);
  setStores(undefined);
  setCredentialStore(undefined);
  setToneOutputFactory(undefined);
  setFullScreen(undefined);
});

describe('the page', () => {
  it('holds the fixed elements and texts, and no form', () => {
    expect(page.title).toBe('ورود امن | Nilvaro');
    for (const id of ['username', 'password', 'lockIcon', 'loginBox', 'status']) expect($(id)).not.toBeNull();
    expect($('lockIcon').textContent).toBe('🔒');
    expect($<HTMLInputElement>('username').placeholder).toBe('admin');
    const pass = $<HTMLInputElement>('password');
    expect([pass.type, pass.placeholder, pass.getAttribute('inputmode'), pass.getAttribute('autocomplete')]).toEqual(['password', '••••••', 'numeric', 'off']);
    expect($('loginBtn').textContent).toBe('باز کردن قفل');
    expect(document.querySelector('form')).toBeNull();
    expect(document.querySelector('footer')?.textContent).toContain('Nilvaro');
  });
});

describe('coming back from the silent re-login', () => {
  it('says why in the status line, once', () => {
    // beforeEach has already started the screen, and the reason is read on start only. The test
    // therefore stops it, leaves a reason as the session code would, and starts again.
    stop();
    run.setItem(LOGIN_REASON_KEY, sessionTexts.sessionEnded);
    start(document);
    expect(statusLine().textContent).toBe(sessionTexts.sessionEnded);
    // The removed entry is what makes it "once": the next start finds no reason and leaves the
    // status line alone.
    expect(run.getItem(LOGIN_REASON_KEY)).toBeNull();
  });
});

describe('login', () => {
  it('stores the login state, keeps the secrets out of plain storage, and opens the home 1500 ms later', async () => {
    // Just the two functions behind the home delay are faked. The login itself runs against a live
    // server, and the rest of the clock stays real for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The surrounding blanks must not reach the stored user name or password; both are expected
    // trimmed below.
    fill('  ranande ', `  ${TEST_PASSWORD}  `);
    await doLogin();
    expect(statusLine().textContent).toBe(texts.granted);
    expect(statusLine().className).toContain('success');
    expect($('lockIcon').textContent).toBe('🔓');
    // Compares the whole store and not single keys, so a password or token written to plain
    // storage would fail here.
    expect(Object.fromEntries(store.data)).toEqual({
      api_root: t.url,
      tovana_logged: '1',
      tovana_user: 'ranande',
      codemasir: '2',
      namev: 'رضا رانندگان راننده',
      codef: '5',
    });
    expect(creds.values.get('pass')).toBe(TEST_PASSWORD);
    // The token differs on each login, so just its form is checked: at least 16 characters without
    // white space.
    expect(creds.values.get('token')).toMatch(/\S{16,}/);
    expect(toneKinds()[0]).toBe('success');
    // One millisecond short of the delay nothing may have opened; the next millisecond opens the
    // home. This pins the delay at 1500 ms from both sides.
    vi.advanceTimersByTime(OPEN_HOME_DELAY_MS - 1);
    expect(visited).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(visited).toEqual(['index.html']);
  });

  it('sends to a stored address with white space and trailing slashes as if it had none, leaving the entry as stored', async () => {
    store.data.set('api_root', `  ${t.url}//  `);
    fill('modir', TEST_PASSWORD);
    await doLogin();
    expect(statusLine().textContent).toBe(texts.granted);
    // getApiRoot cleans the address while reading and does not write it back, so the entry keeps
    // its blanks and slashes.
    expect(store.data.get('api_root')).toBe(`  ${t.url}//  `);
  });

  it('replaces the previous user\'s values and token', async () => {
    // Values left by an earlier user. The login must overwrite them, otherwise the new user would
    // work with another route and token.
    store.data.set('codemasir', '99');
    creds.values.set('token', 'old-token');
    fill('visitor', TEST_PASSWORD);
    await doLogin();
    expect(store.data.get('codemasir')).toBe('3');
    expect(creds.values.get('token')).not.toBe('old-token');
  });
});

describe('login failures change nothing', () => {
  // Nothing is expected to listen on port 1, so the connection is refused at once and the test
  // need not wait for a timeout.
  const unreachable = 'http://127.0.0.1:1';
  // Replaces the global fetch, so such a login never reaches the test server and the expected
  // request count is 0. afterEach puts the real fetch back.
  const stubReply = (body: string, status = 200) =>
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })));

  // Columns: case, arrangement, user name, password, message shown, and whether the server sees
  // the request. For the reply with `"success":"true"`, note that a non-empty string is truthy:
  // the check in doLogin refuses it only if requestLogin has already turned it into something
  // falsy.
  it.each<[string, () => void, string, string, string, boolean]>([
    ['an empty name', () => undefined, '', TEST_PASSWORD, texts.required, false],
    ['an empty password', () => undefined, 'modir', '   ', texts.required, false],
    ['a wrong password (the server says why)', () => undefined, 'modir', 'wrong', 'نام کاربری یا رمز عبور اشتباه است', true],
    ['a refusal without error', () => stubReply('{"success":false}'), 'modir', TEST_PASSWORD, texts.refused, false],
    ['a success that is not true', () => stubReply('{"success":"true","codemasir":1}'), 'modir', TEST_PASSWORD, texts.refused, false],
    ['an unreachable server', () => store.data.set('api_root', unreachable), 'modir', TEST_PASSWORD, texts.connection, false],
    ['a reply that is not JSON', () => t.server.setFaults('/api/auth/login2=notjson'), 'modir', TEST_PASSWORD, texts.connection, true],
    ['a 500 with a text body', () => t.server.setFaults('/api/auth/login2=500'), 'modir', TEST_PASSWORD, texts.connection, true],
  ])('%s', async (_name, arrange, username, password, shown, reachesServer) => {
    arrange();
    // Taken after arrange(), because the unreachable case changes the stored address itself; the
    // comparison should notice what the login changes and nothing else.
    const before = Object.fromEntries(store.data);
    fill(username, password);
    await doLogin();
    expect(statusLine().textContent).toBe(shown);
    expect(statusLine().className).toContain('error');
    // Exactly one error tone and no success tone.
    expect(toneKinds()).toEqual(['error']);
    expect(Object.fromEntries(store.data)).toEqual(before);
    expect(creds.values.size).toBe(0);
    expect($('lockIcon').textContent).toBe('🔒');
    // Tells a refusal decided on the device from one that came from the server, and shows that a
    // failed request is not repeated.
    expect(loginRequests()).toBe(reachesServer ? 1 : 0);
  });

  // The first login leaves the line green. The second one must remove that class, not just add the
  // red one beside it.
  it('a refused login after a success clears the green status for the red one', async () => {
    fill('modir', TEST_PASSWORD);
    await doLogin();
    fill('modir', 'wrong');
    await doLogin();
    expect(statusLine().className).not.toContain('success');
  });

  it('shows markup in the server\'s error as text and runs nothing', async () => {
    t.server.setFaults('/api/auth/login2=hostile');
    fill('modir', 'wrong');
    await doLogin();
    // Full equality shows that the markup arrived character for character as text; the next check
    // shows that no element was built from it.
    expect(statusLine().textContent).toBe(HOSTILE_TEXT + 'نام کاربری یا رمز عبور اشتباه است');
    expect(document.querySelector('#status img, #status script')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('Enter in a field sends nothing', async () => {
    fill('modir', TEST_PASSWORD);
    $('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // A short real wait gives a request sent by mistake time to appear in the server's log;
    // checking at once would pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(loginRequests()).toBe(0);
  });
});

describe('first entry of the server address', () => {
  it('is asked before the fields are looked at, refuses a blank entry, and stores the address normalised', async () => {
    store.data.delete('api_root');
    // Empty fields show the order: the address prompt comes first, and the complaint about the
    // fields follows once an address is stored.
    fill('', '');
    press();
    const ask = await dialogs.next('prompt');
    const o = ask.options as PromptOptions;
    expect([ask.title, ask.text, o.placeholder, o.confirmText, o.noCancel]).toEqual([
      'آدرس سرور',
      'آدرس API را وارد کنید',
      'مثال: https://192.168.1.10:8080',
      'ذخیره',
      true,
    ]);
    // The prompt has no cancel, so it cannot be dismissed and stays open for the answers below.
    expect(dialogs.dismiss()).toBe(false);
    // Three blanks normalise to an empty string, so the validator's message comes back and nothing
    // is stored yet.
    expect(await dialogs.accept('   ')).toBe('آدرس سرور را وارد کنید');
    expect(store.data.has('api_root')).toBe(false);
    await dialogs.accept(` ${t.url}/// `);
    // press() just clicks and gives no promise to wait for, so the test polls for the message.
    await vi.waitFor(() => expect(statusLine().textContent).toBe(texts.required));
    expect(store.data.get('api_root')).toBe(t.url);
  });

  it('is asked when the stored address is only white space, and the login goes on with it', async () => {
    // A string of blanks is truthy, so a plain check for a stored value would take it for an
    // address.
    store.data.set('api_root', '   ');
    fill('modir', TEST_PASSWORD);
    press();
    await dialogs.next('prompt');
    await dialogs.accept(t.url);
    await vi.waitFor(() => expect(statusLine().textContent).toBe(texts.granted));
  });
});

describe('change of the server address', () => {
  it('shows the stored address, stores the entry without its trailing slash and says so', async () => {
    // Not awaited here: changeServer waits for the answers to its two dialogs, so awaiting it
    // before giving them would hang the test.
    const done = changeServer();
    const ask = await dialogs.next('prompt');
    expect([ask.title, (ask.options as PromptOptions).value, (ask.options as PromptOptions).cancelText]).toEqual(['تغییر آدرس سرور', t.url, 'انصراف']);
    await dialogs.accept(' https://10.0.0.5:8443/ ');
    const saved = await dialogs.next('alert');
    expect([saved.title, saved.text, (saved.options as MessageOptions).icon]).toEqual(['ذخیره شد', 'آدرس سرور بروزرسانی شد', 'success']);
    await dialogs.accept();
    await done;
    expect(store.data.get('api_root')).toBe('https://10.0.0.5:8443');
  });

  // A cancel gives no value and blanks give an empty one after normalising; both end in the same
  // early return. Unlike the first-entry prompt, this one may be left empty.
  it.each([
    ['cancelled', () => dialogs.cancel()],
    ['emptied', () => dialogs.accept('  ')],
  ])('%s changes nothing and shows nothing', async (_name, answer) => {
    const done = changeServer();
    await dialogs.next('prompt');
    await answer();
    await done;
    expect(store.data.get('api_root')).toBe(t.url);
    // A single prompt in the log means the "saved" alert did not appear.
    expect(dialogs.log.map((d) => d.kind)).toEqual(['prompt']);
  });
});

describe('clearCash', () => {
  it('wipes the persistent store and the secrets without asking; the run store stays and the next login asks for the address', async () => {
    // A real login fills both the plain store and the secrets, so the sizes of 0 below mean that
    // something was wiped.
    fill('modir', TEST_PASSWORD);
    await doLogin();
    store.data.set('printer_mode2', 'bluetooth');
    const done = clearCash();
    const told = await dialogs.next('alert');
    expect([told.title, told.text]).toEqual(['کش سیستم خالی شد', 'کش سیستم خالی شد']);
    await dialogs.accept();
    await done;
    expect(store.data.size).toBe(0);
    expect(creds.values.size).toBe(0);
    expect(run.data.get('tovana_splash_shown')).toBe('1');
    // The server address went with the rest, so the next press starts with the first-entry prompt
    // again.
    press();
    expect((await dialogs.next('prompt')).title).toBe('آدرس سرور');
  });
});

describe('full screen', () => {
  it('is asked for at the first touch only', () => {
    const fs = recordingFullScreen();
    // Setting it after start() works because goFull asks for the full-screen object at the touch,
    // not when the listener is added.
    setFullScreen(fs);
    // The listener sits on the document, so the event has to bubble up from the body.
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(fs.requests()).toBe(1);
  });
});

describe('normalizeApiRoot', () => {
  // The first case covers blanks and slashes together; the second shows that a path inside the
  // address is kept and just its last slash goes. Null and undefined give an empty string, which
  // the callers treat as "no address".
  it.each([
    [' http://h:8080/// ', 'http://h:8080'],
    ['https://h/app/', 'https://h/app'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, out) => expect(normalizeApiRoot(input)).toBe(out));
});
