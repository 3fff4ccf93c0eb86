// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { jalaliDate } from '../../../server/jalali';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import type { RecordingLog } from '../../platform/log';
import { memoryStore, runStore, setStores } from '../../platform/storage';
import { REQUEST_TIMEOUTS_KEY } from '../../shell/api';
import { LOGIN_PATH } from '../../shell/session';
import { toPersianDigits } from '../../shell/digits';
import { texts as dateTexts } from '../../shell/jalali';
import { pageName } from '../../shell/screens';
import { decInvNumber, home, incInvNumber, ShowAllFactor, start, stop, texts } from './frame';
import { clearInvoiceForm, enableInvoiceEdit, formatNumber, resetInvoiceForm, texts as formTexts } from './form';
import { editorBodyHtml } from './layout';
import type { EditorNeighbours } from './neighbours';
import { profiles } from './profiles';
import { neighboursFor, texts as standinTexts } from './standins';
import { state, type EditorScreenName } from '../state';
import { quietPlatform, restorePlatform, signedIn, useToken } from '../test-harness';

/**
 * Starts whole editor screens in a DOM against one shared test server and checks what the user
 * would meet: start-up order, failures, guards, number stepping, clearing, leaving and dialogs. A
 * test usually goes through open(), which lays out the page, fills the store and awaits start()
 * with neighbours that record their calls. Navigation, dialogs and log lines are captured rather
 * than performed, and the variables below hold them. They are renewed before each test, while the
 * server, its data and the login token last for the whole run, so numbers are compared with the
 * database instead of being fixed.
 */
let t: TestServer;
let token: string;
let today: string;
let dialogs: RecordingDialogs;
let logs: RecordingLog;
let opened: string[];
let replaced: string[];
let backs: number;
let calls: { name: string; args: unknown[]; loading: boolean; custName: string }[];

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

beforeEach(() => {
  opened = [];
  replaced = [];
  backs = 0;
  calls = [];
  // The navigator's callbacks look up `opened` and `replaced` when they run, so a test may assign
  // a new array halfway and later navigations land in that one.
  ({ dialogs, log: logs } = quietPlatform({ navigator: { assign: (u) => opened.push(u), replace: (u) => replaced.push(u), back: () => void backs++ } }));
  useToken(token, TEST_PASSWORD);
  t.server.setFaults('');
  // Emptied in place, because requests() reads this same array; what remains there belongs to the
  // current test.
  t.logs.length = 0;
});
afterEach(() => {
  stop();
  restorePlatform();
});

/**
 * The cast hides null: an id missing from the screen's layout still gives null, so helpers that
 * run on several layouts test the result first.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => ($(id) as HTMLInputElement).value;
/**
 * Preflight OPTIONS lines are left out, so one cross-origin call counts once, and the spaces
 * around the path keep a longer path with the same beginning from matching.
 */
const requests = (path: string) => t.logs.filter((l) => !l.startsWith('OPTIONS') && l.includes(` ${path} `)).length;

/** The screen's own parts, with the neighbours the start-up calls recorded. */
function recorded(screen: EditorScreenName, overrides: Partial<EditorNeighbours> = {}): EditorNeighbours {
  const real = neighboursFor(profiles[screen]);
  const record =
    <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Taken before the part itself runs, so `loading` and `custName` show the screen as it was
      // at the moment of the call; this is how later checks prove an order after the start-up is
      // over.
      calls.push({ name, args, loading: dialogs.isLoadingOpen(), custName: $('custName')?.textContent ?? '' });
      return fn(...args);
    };
  // The goods list and the probe do nothing unless a test overrides them; the overrides come last
  // and win.
  const parts = { ...real, listkala: async () => undefined, detectEnvironment: async () => undefined, ...overrides };
  // Wrapping happens after the overrides are merged, so a part supplied by a test is recorded as
  // well.
  return {
    ...parts,
    listkala: record('listkala', parts.listkala),
    listmoshtariyan: record('listmoshtariyan', parts.listmoshtariyan),
    loadInvoiceFromServer: record('load', parts.loadInvoiceFromServer),
    loadDaySummary: record('daySummary', parts.loadDaySummary),
  };
}

interface OpenOptions {
  query?: string;
  stored?: Record<string, string | undefined>;
  parts?: Partial<EditorNeighbours>;
}

async function open(screen: EditorScreenName, o: OpenOptions = {}): Promise<void> {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  // Sets the screen's address and query without a navigation, which would throw the page just laid
  // out away.
  history.replaceState(null, '', `/${pageName(screen)}.html${o.query ?? ''}`);
  const stored = { ...signedIn(t.url, 'modir', { namev: 'مدیر راننده', codemasir: '1', codef: '1' }), ...o.stored };
  // An entry given as undefined is dropped, which lets a test remove a key that signedIn supplies:
  // `tovana_logged: undefined` leaves a store without that key.
  setStores({ persistent: memoryStore(Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<string, string>) });
  await start(profiles[screen], recorded(screen, o.parts));
}

/**
 * The highest number stored for the kind. The tests compare against it because earlier ones may
 * have changed the shared database; MAX gives null for a kind without rows, so the data must hold
 * at least one.
 */
const saved = (kind: string) =>
  (t.server.db.prepare('SELECT MAX(number) AS n FROM invoices WHERE kind = ?').get(kind) as { n: number }).n;
const called = (name: string) => calls.filter((c) => c.name === name);

describe('start-up', () => {
  it('keeps a party code typed while the start-up still waits for the number', async () => {
    t.server.setFaults('/api/invoice-next-number=delay:300');
    // Not awaited: open() has laid out the page by the time it first yields, so the party box
    // exists on the next line while the delayed number reply is still 300 ms away.
    const opening = open('sabta');
    (document.getElementById('custCode') as HTMLInputElement).value = '10';
    await opening;
    expect(value('custCode')).toBe('10');
  });

  it.each<[EditorScreenName, string, string, boolean]>([
    ['factorkharid', '1', 'فروشنده آزاد', true],
    ['sabtfactor - Copy', '1', 'مشتری آزاد', true],
    ['sabta', '1', 'مشتری آزاد', true],
    ['sabttahvili', '1', 'مشتری آزاد', true],
    ['sabtvisitoran1', '1', 'مشتری آزاد', true],
    // its route's customers are loaded too, so its picker is not empty
    ['sabtfactor', '1', 'مشتری آزاد', true],
  ])('%s: server date, a fresh number, party "%s %s", catalogue then parties inside the dialog', async (screen, code, name, parties) => {
    await open(screen);
    expect(value('invDate')).toBe(toPersianDigits(today));
    const number = Number(value('invNumber'));
    // Purchases are numbered apart from sales, so the purchase screen is compared with the highest
    // 'kharid' number and the others with 'forosh'.
    expect(number).toBeGreaterThan(saved(screen === 'factorkharid' ? 'kharid' : 'forosh'));
    expect([value('custCode'), $('custName').textContent]).toEqual([code, name]);

    // The log keeps a dialog after it closes, so this entry proves both that it was shown with
    // these texts and that it is closed now.
    const loading = dialogs.log.find((d) => d.kind === 'loading');
    expect(loading).toMatchObject({ title: texts.loadingTitle, text: texts.loadingText, open: false });
    expect(dialogs.current()).toBeUndefined();
    const startUp = calls.filter((c) => c.name !== 'load');
    expect(startUp.map((c) => c.name)).toEqual(parties ? ['listkala', 'listmoshtariyan'] : ['listkala']);
    // The flag was stored at each call; asking the dialogs now would say closed for both lists.
    expect(startUp.every((c) => c.loading)).toBe(true);
    // variant A sets the party after the dialog closed; B and C right after the number
    const earlyParty = profiles[screen].startup === 'B' || profiles[screen].startup === 'C' ? name : '';
    expect(called('listkala')[0].custName).toBe(earlyParty);
  });

  it.each<EditorScreenName>(['tahvili', 'takhsisi'])('%s opened on no invoice of the user: the refusal stays to be read after the start-up', async (screen) => {
    await open(screen);
    expect(value('invDate')).toBe(toPersianDigits(today));
    expect(called('listkala')).toHaveLength(1);
    // The start-up closes its loading dialog, and this shows that doing so does not take the
    // refusal's toast with it.
    expect(dialogs.current()).toMatchObject({ kind: 'toast' });
  });

  // Each row gives the lists that must be asked before the date has answered, then those asked
  // again afterwards. For sabtfactor the route's list appears in both, so three customer requests
  // are expected in total.
  it.each<[EditorScreenName, string[], string[]]>([
    ['sabta', ['/api/customers/filter-safemodir'], []],
    // its lookup list too, side by side; the re-login gave another route, whose list is asked again
    ['sabtfactor', ['/api/customers/filter-safe', '/api/customers/filter-safemodir'], ['/api/customers/filter-safe']],
  ])('%s asks the date, the number and the party lists together, then the catalogue', async (screen, lists, later) => {
    const events: string[] = [];
    const happened = new Map<string, () => void>();
    const seen = new Map<string, Promise<void>>();
    // Gives one promise per event name, made by whichever side comes first: a waiter that arrives
    // after the event finds it already resolved, so no event can be missed.
    const when = (e: string) => {
      if (!seen.has(e)) seen.set(e, new Promise<void>((r) => happened.set(e, r)));
      return seen.get(e)!;
    };
    const note = (e: string) => {
      events.push(e);
      // Makes sure the resolver exists before it is called below; resolving a second time, when
      // the same path is asked again, has no effect.
      void when(e);
      happened.get(e)!();
    };
    // The date answers only once everything meant to go out with it has gone, and on
    // sabtfactor once the re-login has answered, so that its new route is known by then.
    const dateWaitsFor = [
      'send /api/invoice-next-number',
      ...lists.map((p) => `send ${p}`),
      ...(later.length ? [`done ${LOGIN_PATH}`] : []),
    ];
    // Taken before the spy is installed; otherwise the mock would call itself.
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
      note(`send ${path}`);
      const reply = await real(input, init);
      // The server has answered, but the caller gets the date only after the listed events. A
      // start-up that awaited the date before sending the others would never finish here, so a
      // wrong order shows as a timeout.
      if (path === '/api/system/today-date') await Promise.all(dateWaitsFor.map(when));
      note(`done ${path}`);
      return reply;
    });
    try {
      await open(screen, { parts: { listkala: async () => void events.push('catalogue') } });
    } finally {
      spy.mockRestore();
    }
    // An event that did not happen gives -1 and would sort first; for the sends listed above this
    // cannot occur, since the date reply waited for them.
    const at = (e: string) => events.indexOf(e);
    expect(at('send /api/invoice-next-number')).toBeLessThan(at('done /api/system/today-date'));
    expect(at('done /api/invoice-next-number')).toBeLessThan(at('catalogue'));
    // each asked once: the start-up's load takes the early reply
    expect(events.filter((e) => e.startsWith('send /api/customers'))).toEqual([...lists, ...later].map((p) => `send ${p}`));
    for (const p of lists) expect(at(`send ${p}`)).toBeLessThan(at('done /api/system/today-date'));
    expect(dialogs.current()).toBeUndefined();
  });

  it.each<[EditorScreenName, string]>([
    ['rizforosh', 'مشتری آزاد'],
    ['riztahvil', 'مشتری آزاد'],
    ['riztahvilvisitor', 'مشتری آزاد'],
  ])('%s loads today’s summary, still takes a number and sets the walk-in party', async (screen) => {
    await open(screen);
    const latinToday = called('daySummary')[0].args[0] as string;
    // In JavaScript \d matches ASCII digits alone, so a date in Persian digits, as the date box
    // shows it, would fail here.
    expect(/^\d{4}\/\d\d\/\d\d$/.test(latinToday)).toBe(true);
    expect(Number(value('invNumber'))).toBeGreaterThan(1);
    expect(calls.filter((c) => c.name !== 'daySummary').map((c) => c.name)).toEqual(['listkala', 'listmoshtariyan']);
    expect($('custName').textContent).toBe('مشتری آزاد');
    // Written this way because another dialog, or none, may be current; just a loading dialog left
    // open is wrong.
    expect(dialogs.current()?.kind === 'loading').toBe(false);
  });

  it('rizforosh: a day summary that answers after the dialog closed is still written under the walk-in party', async () => {
    // The empty function only satisfies the compiler: the Promise constructor runs its callback at
    // once and replaces it before it can be called.
    let answer = () => undefined as void;
    const summary = new Promise<void>((r) => (answer = r));
    // A promise here, hiding the outer array of the same name for the rest of this test.
    const opened = open('rizforosh', {
      parts: {
        loadDaySummary: async () => {
          await summary;
          $('custName').textContent = 'مشتری روز';
        },
      },
    });
    // Proves the order under test: the loading dialog has closed while the summary is still held
    // back, so its write of the name comes later.
    await vi.waitFor(() => expect(dialogs.log.find((d) => d.kind === 'loading')).toMatchObject({ open: false }));
    answer();
    await opened;
    // The summary wrote another name just before, so the walk-in name must have been set after it
    // for this to hold.
    expect($('custName').textContent).toBe('مشتری آزاد');
  });

  it('the real catalogue is in place when the dialog closes', async () => {
    // Puts the real goods loader back in place of the empty one that recorded() uses by default.
    await open('sabta', { parts: { listkala: neighboursFor(profiles.sabta).listkala } });
    expect(state.products.length).toBe(t.config.products);
    expect(called('listkala')[0].loading).toBe(true);
    expect(dialogs.current()).toBeUndefined();
  });

  it('sabtamani has no start-up: only its goods load, with no date, number, party or dialog', async () => {
    await open('sabtamani');
    expect(calls.map((c) => c.name)).toEqual(['listkala']);
    // With no start-up nothing writes to these boxes, so the "1" is what the layout itself puts in
    // the number box.
    expect([value('invDate'), value('invNumber'), value('custCode')]).toEqual(['', '1', '']);
    expect(dialogs.log).toEqual([]);
    expect(requests('/api/invoice-next-number') + requests('/api/system/today-date')).toBe(0);
  });

  it.each<[EditorScreenName, string]>([
    ['factorkharid', '/api/kharid-next-number'],
    ['sabta', '/api/invoice-next-number'],
    ['sabtfactor - Copy', '/api/invoice-next-number'],
  ])('%s opened with snf loads that invoice and fetches no number and sets no party', async (screen, path) => {
    await open(screen, { query: '?snf=۱۲' });
    // The query's Persian digits ۱۲ must reach the loader as the number 12, not as text.
    expect(called('load').map((c) => c.args)).toEqual([[12]]);
    expect(requests(path)).toBe(0);
    // This word is in both walk-in names, the buyer's and the seller's, so one pattern serves the
    // purchase screen too.
    expect($('custName').textContent).not.toMatch(/آزاد/);
  });

  it.each<EditorScreenName>(['sabtfactor', 'sabtvisitoran'])('%s re-logs in before loading snf', async (screen) => {
    const loginsBeforeLoad: number[] = [];
    await open(screen, {
      query: '?snf=7',
      parts: {
        loadInvoiceFromServer: async () => {
          // Counts the logins at the moment the load is called. The expected [1] therefore says
          // two things: the load ran once, and one login had been requested before it.
          loginsBeforeLoad.push(requests('/api/auth/login2'));
          return true;
        },
      },
    });
    expect(loginsBeforeLoad).toEqual([1]);
    expect(called('load').map((c) => c.args)).toEqual([[7]]);
  });

  it.each<[EditorScreenName, string, unknown]>([
    ['tahvili', '', ''],
    ['takhsisi', '?snf=44', '44'],
  ])('%s loads %j even without snf, as given', async (screen, query, arg) => {
    await open(screen, { query });
    // These screens pass the query's text on unread, so '44' stays a string and a missing query
    // gives '', unlike the number that snf becomes.
    expect(called('load').map((c) => c.args)).toEqual([[arg]]);
  });
});

describe('failures during start-up', () => {
  /**
   * A hanging reply ends at the screen's read limit, shortened here; the
   * other replies of the start-up must still come within it on a loaded
   * machine, and only the cases that wait out a hang take it.
   */
  const fault = (rule: string) => {
    if (rule.endsWith('=hang')) runStore().setItem(REQUEST_TIMEOUTS_KEY, JSON.stringify({ readMs: 1000, writeMs: 1000 }));
    t.server.setFaults(rule);
  };
  afterEach(() => {
    // The shortened limits sit in the run store, where the next test would otherwise find them and
    // could time out on a slow but healthy reply.
    runStore().removeItem(REQUEST_TIMEOUTS_KEY);
  });

  it.each(['500', 'notjson', 'refuse', 'hang'])('a number reply %s leaves the box as it was, closes the dialog and goes on', async (kind) => {
    fault(`/api/invoice-next-number=${kind}`);
    await open('sabtfactor');
    // "1" is the layout's own value, so a failed reply has written neither an empty box nor a
    // made-up number.
    expect(value('invNumber')).toBe('1');
    expect(calls.map((c) => c.name)).toEqual(['listkala', 'listmoshtariyan']);
    expect([value('custCode'), $('custName').textContent]).toEqual(['1', 'مشتری آزاد']);
    expect(dialogs.current()).toBeUndefined();
  });

  it('a catalogue or party list that throws still ends with the dialog closed and the party set', async () => {
    const fail = async () => {
      throw new Error('boom');
    };
    await open('factorkharid', { parts: { listkala: fail, listmoshtariyan: fail } });
    expect(dialogs.current()).toBeUndefined();
    expect($('custName').textContent).toBe('فروشنده آزاد');
    // One error line for each failing list: the first failure neither stops the second list from
    // being asked nor hides its error.
    expect(logs.lines.filter((l) => l.level === 'error')).toHaveLength(2);
  });

  it.each(['500', 'hang'])('a date reply %s keeps the date box, is logged, and the start-up goes on', async (kind) => {
    fault(`/api/system/today-date=${kind}`);
    await open('sabta');
    expect(value('invDate')).toBe('');
    expect(logs.lines.some((l) => l.text.includes('no date'))).toBe(true);
    expect(Number(value('invNumber'))).toBeGreaterThan(1);
    expect(dialogs.current()).toBeUndefined();
  });

  // The last row shows that entries are checked one by one: the 3 is not a draft object and is
  // dropped, while the draft beside it is kept.
  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['a list', '[{"number":5,"customer":"x"},3]', [{ number: 5, customer: 'x' }]],
  ])('a stored draft list that is %s', async (_label, raw, expected) => {
    await open('sabtfactor', { stored: { invoices: raw } });
    expect(state.invoiceList).toEqual(expected);
    expect(dialogs.current()).toBeUndefined();
    // A stored list that cannot be read must not end the start-up, so the goods are still asked
    // for.
    expect(called('listkala')).toHaveLength(1);
  });
});

describe('base address and login guard', () => {
  // The same stored address loses its final slash on some screens and keeps it on others, so code
  // that joins a path to BASE_URL meets both forms.
  it.each<[EditorScreenName, string]>([
    ['sabtfactor', 'http://x/api'],
    ['tahvili', 'http://x/api'],
    ['riztahvil', 'http://x/api/'],
    ['sabta', 'http://x/api/'],
    ['sabtamani', 'http://x/api/'],
  ])('%s reads "http://x/api/" as %s', async (screen, expected) => {
    t.server.setFaults('');
    await open(screen, { stored: { api_root: 'http://x/api/', tovana_logged: undefined } });
    expect(state.BASE_URL).toBe(expected);
  });

  it('a missing address is told once, before the guard sends the user away', async () => {
    // Not awaited, because the start-up waits for the user to close the alert; awaiting it here
    // would block the test for good.
    const opening = open('sabtfactor', { stored: { api_root: undefined, tovana_logged: undefined } });
    const told = await dialogs.next('alert');
    expect(told.title).toBe('آدرس سرور یافت نشد! لطفاً از صفحه تنظیمات یا لاگین، آدرس سرور را تنظیم کنید.');
    // Still 0 while the alert is open: leaving at once would take the message away before it was
    // read.
    expect(backs).toBe(0);
    await dialogs.accept();
    await opening;
    expect(dialogs.log).toHaveLength(1);
    expect(backs).toBe(1);
  });

  it.each<[EditorScreenName, string[], number]>([
    ['factorkharid', ['login.html'], 0],
    ['sabtfactor', [], 1],
    ['rizforosh', [], 1],
    ['sabtamani', [], 0],
  ])('logged out, %s replaces with %j or goes back %d times', async (screen, replacedWith, back) => {
    // Without this key the screen counts as logged out.
    await open(screen, { stored: { tovana_logged: undefined } });
    expect(replaced).toEqual(replacedWith);
    expect(backs).toBe(back);
    // a screen that leaves runs no start-up; the one without a guard does
    expect(called('listkala')).toHaveLength(screen === 'sabtamani' ? 1 : 0);
  });
});

describe('number stepping', () => {
  const step = async (screen: EditorScreenName, shown: string, press: () => Promise<void>) => {
    // Opening on a stored invoice keeps the start-up from fetching a number, which would otherwise
    // land in the box first.
    await open(screen, { query: '?snf=1' });
    // Drops the load made while opening, so the ones counted below come from the press alone.
    calls = [];
    ($('invNumber') as HTMLInputElement).value = shown;
    await press();
    return { shown: value('invNumber'), loads: called('load').map((c) => c.args[0]) };
  };

  // The edges: going down stops at 1, and a shown 0 stays 0, both without a load. An unreadable
  // "x" counts as 1, so going up gives 2, and a Persian ۹ goes to 10, written in Latin digits.
  it.each<[string, () => Promise<void>, string, number[]]>([
    ['1', decInvNumber, '1', []],
    ['5', decInvNumber, '4', [4]],
    ['5', incInvNumber, '6', [6]],
    ['x', incInvNumber, '2', [2]],
    ['0', decInvNumber, '0', []],
    ['۹', incInvNumber, '10', [10]],
  ])('from %j', async (shown, press, after, loads) => {
    expect(await step('sabtfactor', shown, press)).toEqual({ shown: after, loads });
  });

  it.each<EditorScreenName>(['tahvili', 'takhsisi'])('%s ignores ➖ and ➕', async (screen) => {
    expect(await step(screen, '5', incInvNumber)).toEqual({ shown: '5', loads: [] });
    expect(await step(screen, '5', decInvNumber)).toEqual({ shown: '5', loads: [] });
  });

  it('a number the server does not have shows the dimmed, empty form with the number kept', async () => {
    await open('sabtfactor', { parts: { loadInvoiceFromServer: neighboursFor(profiles.sabtfactor).loadInvoiceFromServer } });
    $('incInvBtn').click();
    // Read straight after the click, before the refusal has come back, to check below that the
    // refused load does not put another number in the box.
    const shown = String(Number(value('invNumber')));
    await vi.waitFor(() => expect(dialogs.current()?.title).toBe(standinTexts.notYours));
    expect(value('invNumber')).toBe(shown);
    expect([value('custCode'), $('custName').textContent]).toEqual(['', '']);
    expect($<HTMLButtonElement>('btnSaveInvoice').disabled).toBe(true);
    // The mark stays on the wrapper for other code to read, in step with the disabled save button.
    expect($('invoiceWrapper').dataset.owned).toBe('no');
  });
});

describe('clear, edit lock and reset', () => {
  function fillForm(): void {
    ($('custCode') as HTMLInputElement).value = '42';
    $('custName').textContent = 'مشتری';
    $('invoiceBody').append(document.createElement('tr'), document.createElement('tr'));
    for (const id of ['sumQty', 'sumTotal', 'sumZay', 'sumNet', 'sumDiscount', 'sumTax', 'sumFinal']) {
      // The older layout has no sumZay and sumNet, so those ids are passed over there.
      if ($(id)) $(id).textContent = '1,000';
    }
    ($('invNumber') as HTMLInputElement).value = '77';
    ($('invDate') as HTMLInputElement).value = '۱۴۰۴/۰۱/۰۱';
    if ($('sumDiscountnagdi')) ($('sumDiscountnagdi') as HTMLInputElement).value = '5';
    // Two values with opposite fates: clearing must set editInvoiceId to null, while snsanad must
    // still be 9 afterwards.
    state.editInvoiceId = 77;
    state.snsanad = 9;
  }

  it.each<EditorScreenName>(['sabtfactor', 'factorkharid'])('%s: clear empties party, rows and totals and keeps the rest', async (screen) => {
    await open(screen);
    fillForm();
    clearInvoiceForm();
    const totals = ['sumQty', 'sumTotal', 'sumZay', 'sumNet', 'sumDiscount', 'sumTax', 'sumFinal'].filter((id) => $(id));
    expect(totals.map((id) => $(id).textContent)).toEqual(totals.map(() => '0'));
    // Guards the filter above: without a fixed count, a total missing from the layout would drop
    // out of the check unnoticed.
    expect(totals).toHaveLength(screen === 'sabtfactor' ? 7 : 5);
    expect([value('custCode'), $('custName').textContent, $('invoiceBody').children.length]).toEqual(['', '', 0]);
    expect([value('invNumber'), value('invDate'), state.snsanad, state.editInvoiceId]).toEqual(['77', '۱۴۰۴/۰۱/۰۱', 9, null]);
    // An input the user fills rather than a computed total; it is not in totalIds(), so clearing
    // leaves it.
    if (screen === 'sabtfactor') expect(value('sumDiscountnagdi')).toBe('5');
  });

  it.each<[EditorScreenName, string]>([
    ['sabtfactor', 'btnSaveInvoice'],
    ['sabtfactor - Copy', 'sabt'],
  ])('%s: the lock dims the form, blocks btnSaveInvoice, leaves sabt; unlocking restores', async (screen, main) => {
    await open(screen);
    const inputs = () => Array.from($('invoiceWrapper').querySelectorAll<HTMLElement>('input, button'));
    enableInvoiceEdit(false);
    const save = $<HTMLButtonElement>('btnSaveInvoice');
    // The save button has its own step after the loop, so it ends at 0.4 and not at the 0.5 given
    // to the other controls.
    expect([save.disabled, save.style.opacity, save.style.pointerEvents]).toEqual([true, '0.4', 'none']);
    expect($('custCode').style.opacity).toBe('0.5');
    // A locked box is dimmed but still takes taps; pointerEvents is written for it only when
    // unlocking.
    expect($('custCode').style.pointerEvents).toBe('');
    if (main === 'sabt') expect($('sabt').style.opacity).toBe('');
    // Leaving the screen must stay possible while the form is locked, so this button is not
    // touched.
    expect($('closeBtn').style.opacity).toBe('');
    enableInvoiceEdit(true);
    expect(inputs().filter((el) => el.id !== 'sabt').every((el) => el.style.opacity === '1')).toBe(true);
    expect([save.disabled, save.style.pointerEvents]).toEqual([false, 'auto']);
  });

  // The number is snsanad after the reset. fillForm sets it to 9, so 9 means it was left alone and
  // -1 that the profile has resetClearsSnsanad.
  it.each<[EditorScreenName, string, number]>([
    ['factorkharid', 'factorkharid.html', 9],
    ['sabta', 'sabtfactor.html', 9],
    ['rizforosh', 'sabtfactor.html', 9],
    ['sabtvisitoran1', 'sabtfactor.html', 9],
    ['sabtfactor', 'sabtfactor.html', -1],
    ['sabttahvili', 'sabttahvili.html', 9],
    ['sabtvisitoran', 'sabtvisitoran.html', -1],
  ])('%s resets to %s (snsanad %d), without the snf it was opened with', async (screen, target, snsanad) => {
    await open(screen, { query: '?snf=3' });
    fillForm();
    resetInvoiceForm();
    expect(opened.filter((u) => u !== 'login.html')).toEqual([target]);
    expect(state.snsanad).toBe(snsanad);
    // The navigator merely records the address, so this page stays and shows what resetInvoiceForm
    // does to it after asking for the new screen.
    expect([value('custCode'), $('invoiceBody').children.length, $('sumFinal').textContent, state.editInvoiceId]).toEqual(['', 0, '0', null]);
    expect(dialogs.current()).toMatchObject({ title: formTexts.newReadyTitle, text: formTexts.newReadyText });
    expect(document.activeElement?.id === 'scannerInput').toBe(profiles[screen].focusScannerOnReset);
  });

  it('"+" resets; sabtamani has no reset', async () => {
    await open('sabttahvili');
    $('jadid').click();
    expect(opened).toEqual(['sabttahvili.html']);
    await open('sabtamani');
    // Forgets the navigation of the first screen, so an empty list below means that this click
    // opened nothing.
    opened = [];
    $('jadid').click();
    expect(opened).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it.each<[EditorScreenName, string[], number]>([
    ['factorkharid', ['index.html'], 0],
    ['sabtfactor', [], 1],
  ])('%s: the close confirmation, cancelled, then confirmed', async (screen, openedAfter, back) => {
    await open(screen);
    // Held as a promise, since home() settles after the question has been answered.
    const first = home();
    const asked = await dialogs.next('confirm');
    expect(asked.options).toMatchObject({
      icon: 'warning',
      title: '⚠️ خروج از صفحه',
      text: 'آیا مطمئن هستید که میخواهید این صفحه را ببندید؟',
      confirmText: 'بله، خارج شو',
      cancelText: 'لغو',
    });
    const number = value('invNumber');
    dialogs.cancel();
    await first;
    // Cancelling leaves the screen as it was, the number included.
    expect([opened, backs, value('invNumber')]).toEqual([[], 0, number]);
    $('closeBtn').click();
    await dialogs.next('confirm');
    await dialogs.accept();
    // The second round goes through the button, which returns no promise to await, hence the
    // polling.
    await vi.waitFor(() => expect([opened, backs]).toEqual([openedAfter, back]));
  });

  it.each<[EditorScreenName, string]>([
    ['factorkharid', 'index.html?kharid=all'],
    ['rizforosh', 'index.html?factor=all'],
    ['tahvili', 'index.html?tahvil=all'],
    ['takhsisi', 'index.html?takhsisi=all'],
    ['sabtfactor', 'foroshmovaggat.html'],
    ['sabttahvili', 'tahvilimovaggat.html'],
    ['sabtvisitoran', 'visitorimovaggat.html'],
  ])('%s: "همه فاکتورها" opens %s', async (screen, url) => {
    await open(screen);
    // Start-up may have navigated already; after this the list holds what ShowAllFactor opens.
    opened = [];
    ShowAllFactor();
    expect(opened).toEqual([url]);
  });
});

describe('dialogs of the frame', () => {
  it('the picker closes on its backdrop, ❌ and Escape, not on a tap inside; a mode choice sets activeMode', async () => {
    await open('sabtfactor');
    const modal = $('productModal');
    const shown = () => !modal.classList.contains('hidden');
    $('openProductModal').click();
    expect(shown()).toBe(true);
    // This click bubbles up to the modal too, so the backdrop's handler has to tell a tap on
    // itself from one on its content.
    $('productSearch').click();
    expect(shown()).toBe(true);
    modal.click();
    expect(shown()).toBe(false);
    // Opens the picker again before each way of closing, so that neither passes on a picker the
    // other has closed.
    for (const close of [() => $('closeProductModal').click(), () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))]) {
      $('openProductModal').click();
      close();
      expect(shown()).toBe(false);
    }
    const waste = document.querySelector<HTMLInputElement>('input[name="mode"][value="zayeat"]')!;
    waste.checked = true;
    // Setting `checked` from code fires no change event, so it is sent by hand.
    waste.dispatchEvent(new Event('change'));
    expect(state.activeMode).toBe('zayeat');
    expect(document.activeElement?.id).toBe('productSearch');
  });

  it('the drafts dialog opens with an empty search and every draft', async () => {
    await open('factorkharid', { stored: { invoices: '[{"number":5,"customer":"الف","date":"1"},{"number":6,"customer":"ب","date":"2"}]' } });
    $('invListBtn').click();
    ($('invSearch') as HTMLInputElement).value = 'الف';
    $('invSearch').dispatchEvent(new Event('input'));
    // Shows that the search did narrow the list to one of two; without that, the full list after
    // reopening would prove nothing.
    expect($('invList').children).toHaveLength(1);
    $('closeInvModal').click();
    $('invListBtn').click();
    expect([value('invSearch'), $('invList').children.length, $('invModal').classList.contains('hidden')]).toEqual(['', 2, false]);
  });

  it('a typed date that fails the check becomes today’s date after the message', async () => {
    await open('sabta');
    const box = $('invDate') as HTMLInputElement;
    box.value = '1404/13/01';
    box.dispatchEvent(new Event('change'));
    const told = await dialogs.next('alert');
    expect(told.title).toBe(dateTexts.badDate);
    await dialogs.accept();
    // Month 13 fails the check, and the replacement comes once the message is accepted, so the box
    // is polled. The pattern wants Persian digits, which the typed Latin text could not match.
    await vi.waitFor(() => expect(box.value).toMatch(/^۱۴/));
  });
});

// Persian digits and existing commas are both read back, so ۱۲۳۴ becomes 1,234 and 12,500 stays as
// it is; text with no number in it is read as 0.
it.each([
  ['1234567', '1,234,567'],
  ['۱۲۳۴', '1,234'],
  ['12,500', '12,500'],
  ['', '0'],
  ['abc', '0'],
])('formatNumber writes %j as %j', (typed, shown) => {
  const box = document.createElement('input');
  box.value = typed;
  formatNumber(box);
  expect(box.value).toBe(shown);
});

it('formatNumber reads back what it wrote on a Persian-language device', () => {
  const toLocale = Number.prototype.toLocaleString;
  // A device whose default language is Persian formats with its own digits and decimal sign.
  Number.prototype.toLocaleString = function (this: number, locales?: Intl.LocalesArgument, options?: Intl.NumberFormatOptions) {
    // Only calls that name no locale are turned to Persian, as on such a device; a formatter that
    // asks for a fixed locale keeps it.
    return toLocale.call(this, locales ?? 'fa-IR', options);
  };
  try {
    const box = document.createElement('input');
    box.value = '1234.5';
    formatNumber(box);
    // The second pass has to read what the first one wrote: 1234.5 becomes 1,234.5 and must stay
    // so. With a Persian decimal sign the value would be lost here.
    formatNumber(box);
    expect(box.value).toBe('1,234.5');
  } finally {
    // The prototype is shared with whatever runs later in this process, so it is put back even
    // when the check fails.
    Number.prototype.toLocaleString = toLocale;
  }
});
