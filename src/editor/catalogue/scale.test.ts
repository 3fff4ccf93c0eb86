// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { setCredentialStore } from '../../platform/credentials';
import { recordingDialogs, setDialogs } from '../../platform/dialogs';
import { recordingLog, setLog, type RecordingLog } from '../../platform/log';
import { memoryStore, setStores } from '../../platform/storage';
import { recordingTones, setToneOutputFactory, type RecordingTones } from '../../platform/tones';
import { resetBaseUrl, setBaseUrl } from '../../shell/api';
import { releaseTones } from '../../shell/page';
import { setNavigator } from '../../shell/screens';
import { clearInvoiceForm } from '../frame/form';
import { start, stop } from '../frame/frame';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import {
  applyWeightToRow,
  filterWeightInput,
  filterWeightText,
  formatWeight,
  loadWeight,
  normalizeNumber2,
  readWeightReply,
  type ScaleServices,
} from './scale';
import { neighboursFor } from '../frame/standins';
import { resetEditorState, state, type EditorScreenName } from '../state';
import { signedIn, useToken, stayingNavigator } from '../test-harness';

/**
 * Both halves of a tick must point here: mount gives this address to state.BASE_URL, which the
 * marker request uses, and to setBaseUrl for the shell's api calls. fakeFetch compares whole URLs,
 * so a request built on another base is rejected.
 */
const BASE = 'http://scale.test';
/**
 * Taken before mount replaces the global, so afterEach can put it back and setWeight can reach the
 * running test server.
 */
const realFetch = globalThis.fetch;

let logs: RecordingLog;
let tones: RecordingTones;
let recomputed: HTMLTableRowElement[];
/**
 * Records the rows handed over for a new total, so the list's length counts the writes that
 * reached a row. The arrow looks up `recomputed` at call time, which lets beforeEach swap in a
 * fresh array while this object stays the same.
 */
const services: ScaleServices = { updateRowTotal: (row) => void recomputed.push(row) };

/** The server as the scale sees it: a marker that may be served, and weight replies answered at once or held. */
interface FakeServer {
  web: boolean;
  reply: unknown;
  hold: boolean;
  /**
   * One resolver per held weight request, in the order asked. A test answers them by index and so
   * decides which reply lands first; the body is given at release, and `reply` is not used.
   */
  held: ((body: unknown) => void)[];
  weightAsks: number;
}
let server: FakeServer;

function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  const url = String(input);
  if (url === `${BASE}/isweb.txt`) return Promise.resolve(new Response('1', { status: server.web ? 200 : 404 }));
  if (url === `${BASE}/api/system/vazn`) {
    server.weightAsks++;
    // A string goes out as raw text, which lets a case serve a body that does not parse as JSON;
    // other values are serialised.
    const answer = (body: unknown) =>
      typeof body === 'string' ? new Response(body, { status: 200 }) : Response.json(body, { status: body === undefined ? 500 : 200 });
    if (!server.hold) return Promise.resolve(answer(server.reply));
    return new Promise((resolve) => server.held.push((body) => resolve(answer(body))));
  }
  return Promise.reject(new TypeError('unexpected request'));
}

// The tick counters inside the scale module are not reset here and keep growing from test to test.
// That does no harm, because loadWeight only compares ticks with each other and never expects a
// particular number.
beforeEach(() => {
  server = { web: false, reply: { vazn: 0 }, hold: false, held: [], weightAsks: 0 };
  recomputed = [];
  logs = recordingLog();
  setLog(logs);
  tones = recordingTones();
  setToneOutputFactory(tones.factory);
  releaseTones();
});
afterEach(() => {
  globalThis.fetch = realFetch;
  resetBaseUrl();
  setLog();
  setToneOutputFactory();
  releaseTones();
});

/**
 * The cast hides a null for a missing id. The lookup runs again at each call because mount
 * replaces the whole body, which would leave a kept element detached.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const box = () => $<HTMLInputElement>('weightInput');

/** An editor body with one row whose quantity box holds `qty`; that row is made active unless told otherwise. */
function mount(screen: EditorScreenName, qty?: string, active = true): HTMLInputElement {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  resetEditorState(profiles[screen]);
  state.BASE_URL = BASE;
  setBaseUrl(BASE);
  globalThis.fetch = fakeFetch as typeof fetch;
  const row = document.createElement('tr');
  const cell = document.createElement('td');
  const input = document.createElement('input');
  // liveActiveQty finds the quantity box by the class `qty` and accepts the row only inside
  // `invoiceBody`. Without either, every reading would pass the row by.
  input.className = 'cell qty';
  input.value = qty ?? '';
  cell.append(input);
  row.append(cell);
  $('invoiceBody').append(row);
  if (active) state.activeRow2 = row;
  return input;
}

async function tick(reply: unknown): Promise<void> {
  server.reply = reply;
  // loadWeight catches its own failures, so a case with a bad reply also gets as far as its
  // assertions.
  await loadWeight(services);
}

describe('a tick', () => {
  // A row follows the scale only while its quantity has a fraction. From 0.75, a reading of 2 is
  // written and makes the row whole, so the following 1.5 is ignored: the row holds 2 twice, with
  // one recompute. From 0.5, a reading of 0.8 is written, then the empty weight reads as 0 and is
  // not written, because only readings above 0 reach a row.
  it.each<[string, string, unknown[], string[], number]>([
    ['a counted row', '1', [{ vazn: 1.25 }, { vazn: '2.5' }], ['1', '1'], 0],
    ['a weighed row', '0.75', [{ vazn: 1.25 }, { vazn: '0.5' }], ['1.25', '0.5'], 2],
    ['a row that reached a whole weight', '0.75', [{ vazn: 2 }, { vazn: 1.5 }], ['2', '2'], 1],
    ['an empty quantity', '', [{ vazn: 1.5 }], [''], 0],
    ['a quantity typed in Persian', '۱٫۲۵', [{ vazn: 1.5 }], ['1.5'], 1],
    ['a grouped weight', '0.5', [{ vazn: 1234.5 }], ['1,234.5'], 1],
    ['a reading of 0 (goods taken off) keeps the weighed row', '0.5', [{ vazn: 0.8 }, { vazn: '' }], ['0.8', '0.8'], 1],
  ])('%s: quantity %j after the readings %j holds %j, recomputed %d times', async (_label, qty, replies, after, recomputes) => {
    const cell = mount('sabtfactor - Copy', qty);
    const seen: string[] = [];
    for (const reply of replies) {
      await tick(reply);
      seen.push(cell.value);
    }
    expect(seen).toEqual(after);
    expect(recomputed).toHaveLength(recomputes);
  });

  it('the box shows each reading; the same reading again leaves a retyped row alone', async () => {
    const cell = mount('sabtfactor - Copy', '0.5');
    await tick({ vazn: 1.2566 });
    expect([box().value, cell.value, state.lastWeight]).toEqual(['1.257', '1.257', 1.2566]);
    // Both values are changed by hand to tell the two writes apart. The box is written before the
    // reading is compared with lastWeight, so 9 turns back to 1.257; the row comes after that
    // comparison and keeps 0.3. lastWeight holds the unrounded 1.2566.
    cell.value = '0.3';
    box().value = '9';
    await tick({ vazn: 1.2566 });
    expect([box().value, cell.value]).toEqual(['1.257', '0.3']);
  });

  it('a reading taken while no row is active is kept, and does not flow into a row made active later', async () => {
    const cell = mount('sabtfactor', '0.5', false);
    await tick({ vazn: 3.5 });
    expect(state.lastWeight).toBe(3.5);
    state.activeRow2 = cell.closest('tr');
    // lastWeight was stored before the active row was looked up, so this second 3.5 counts as
    // unchanged and stops short of the row. Only the differing 3.75 gets through.
    await tick({ vazn: 3.5 });
    expect(cell.value).toBe('0.5');
    await tick({ vazn: 3.75 });
    expect(cell.value).toBe('3.75');
  });

  it('a reply that arrives after a newer one was applied is dropped: an old weight never overwrites a newer one', async () => {
    const cell = mount('sabtfactor', '0.5');
    server.hold = true;
    const older = loadWeight(services);
    const newer = loadWeight(services);
    // Each call takes its number at once but asks for the weight only after the marker request has
    // settled. Both requests must be waiting before they are picked by index.
    await vi.waitFor(() => expect(server.held).toHaveLength(2));
    server.held[1]({ vazn: 2.5 });
    await newer;
    // The older tick's number is now below newestApplied, so its reply is dropped before anything
    // is written. Even the weight box stays at 2.5.
    server.held[0]({ vazn: 1.25 });
    await older;
    expect([box().value, cell.value, state.lastWeight]).toEqual(['2.5', '2.5', 2.5]);
    expect(recomputed).toHaveLength(1);
  });

  it('replies in the order asked are all applied', async () => {
    const cell = mount('sabtfactor', '0.5');
    server.hold = true;
    const first = loadWeight(services);
    const second = loadWeight(services);
    await vi.waitFor(() => expect(server.held).toHaveLength(2));
    server.held[0]({ vazn: 1.25 });
    await first;
    expect(cell.value).toBe('1.25');
    // The row can take this second reading because the first left it at 1.25, still a fraction; a
    // whole first weight would have ended the following.
    server.held[1]({ vazn: 1.75 });
    await second;
    expect(cell.value).toBe('1.75');
  });

  it.each<[string, (row: HTMLTableRowElement) => void]>([
    ['deleted from the table', (row) => row.remove()],
    ['gone with a cleared form', () => clearInvoiceForm()],
  ])('an active row %s takes no reading: the weight would land in a row no longer shown', async (_label, removeRow) => {
    const cell = mount('sabtfactor - Copy', '0.5');
    removeRow(state.activeRow2 as HTMLTableRowElement);
    await tick({ vazn: 1.25 });
    expect(cell.value).toBe('0.5');
    expect(recomputed).toEqual([]);
    // Finding the row gone also clears the reference, so later ticks stop at the null check. The
    // box still shows 1.25, as it is written before the row is looked up.
    expect(state.activeRow2).toBeNull();
    expect(box().value).toBe('1.25');
  });

  it('in the web deployment nothing is asked and the box is never written', async () => {
    const cell = mount('sabtfactor - Copy', '0.5');
    // With the marker served, loadWeight returns before it asks for the weight, hence the count of
    // 0 requests.
    server.web = true;
    box().value = '2';
    await tick({ vazn: 1.25 });
    expect([server.weightAsks, box().value, cell.value]).toEqual([0, '2', '0.5']);
  });

  it('on sabta the box keeps the invoice’s user name while the row still follows the scale', async () => {
    const cell = mount('sabta', '0.5');
    box().value = 'modir';
    await tick({ vazn: 1.25 });
    expect([box().value, cell.value]).toEqual(['modir', '1.25']);
  });

  it.each<[string, unknown]>([
    ['a failed request', undefined],
    ['a body that is not JSON', '<html>'],
    ['a refusal', { success: false, error: 'x' }],
    ['a weight that is no number', { vazn: '1,5' }],
  ])('%s changes nothing and is logged', async (_label, reply) => {
    const cell = mount('sabtfactor - Copy', '0.5');
    // Starting values of 1 would expose a failure taken for a weight of 0: the box and lastWeight
    // would both drop to 0. The row alone would not show it, since a reading of 0 is never written
    // there.
    state.lastWeight = 1;
    box().value = '1';
    await tick(reply);
    expect([box().value, cell.value, state.lastWeight]).toEqual(['1', '0.5', 1]);
    // An unreadable reply is logged as a warning and a thrown error as an error, both with this
    // text, so the check holds for either route.
    expect(logs.lines.some((l) => l.text.includes('weight api error'))).toBe(true);
  });
});

describe('the weight box', () => {
  it.each<[string, string, string]>([
    ['a counted row takes the tapped weight', '1', '2.5'],
    ['a grouped weight is read whole', '0.5', '1,234.5'],
    ['a weight in Persian digits', '1', '۱٫۲۵'],
  ])('%s', (_label, qty, typed) => {
    const cell = mount('sabtfactor - Copy', qty);
    box().value = typed;
    applyWeightToRow(services);
    // Unlike the poll, a tap has no check for a whole quantity, so a row holding 1 is overwritten
    // too. The grouped text loses its comma before parsing: 1,234.5 is read as 1234.5 and not as
    // 1.
    expect(cell.value).toBe(formatWeight(Number(normalizeNumber2(typed).replace(/,/g, ''))));
    expect(recomputed).toHaveLength(1);
    expect(tones.played.length).toBeGreaterThan(0);
  });

  it.each<[string, string, () => void]>([
    ['an empty box', '', () => undefined],
    ['a box reading 0', '0.000', () => undefined],
    ['no active row', '2', () => (state.activeRow2 = null)],
    ['the active row was removed', '2', () => state.activeRow2?.remove()],
  ])('%s: no write and no success tone', (_label, typed, arrange) => {
    const cell = mount('sabtfactor - Copy', '0.5');
    box().value = typed;
    // Runs after mount, which makes the row active and would undo an earlier change to activeRow2.
    arrange();
    applyWeightToRow(services);
    expect(cell.value).toBe('0.5');
    expect(recomputed).toEqual([]);
    expect(tones.played).toEqual([]);
  });

  it('typing keeps digits and one point, at most seven characters; Persian and Arabic-Indic digits become Latin', () => {
    expect(filterWeightText('1.2.3')).toBe('1.2');
    expect(filterWeightText('ab1c')).toBe('1');
    // The limit counts the point as well, since the cut to seven comes after the filtering.
    expect(filterWeightText('12345678')).toBe('1234567');
    expect(filterWeightText('۱۲٫۵')).toBe('12.5');
    expect(filterWeightText('١٢')).toBe('12');
    // one key at a time: the second "." goes as soon as it is typed
    mount('sabtfactor - Copy');
    // Typing ends differently from pasting. A pasted 1.2.3 is cut at its second point and gives
    // 1.2; typed, the text goes 1.2, then 1.2. is cut back to 1.2, and the 3 is added to make
    // 1.23.
    for (const key of '1.2.3') {
      box().value += key;
      filterWeightInput();
    }
    expect(box().value).toBe('1.23');
  });
});

describe('numbers', () => {
  // 1.0005 is stored slightly below its decimal value, so the formatter alone would give 1;
  // rounding to thousandths first gives 1.001. The small negative must come out as 0 without a
  // minus sign.
  it.each<[number, string]>([
    [1234.5, '1,234.5'],
    [2, '2'],
    [0.1256, '0.126'],
    [1.0005, '1.001'],
    [-0.0004, '0'],
  ])('%d is written %j', (n, text) => {
    expect(formatWeight(n)).toBe(text);
  });

  // The difference between 0 and undefined matters: 0 is a reading that is shown and remembered,
  // while undefined makes loadWeight log and drop the tick. Text is matched against Latin digits
  // only, so Persian digits in a reply give undefined although the weight box accepts them.
  it.each<[unknown, number | undefined]>([
    [{ vazn: 1.5 }, 1.5],
    [{ vazn: '1.234' }, 1.234],
    [{ vazn: ' 2 ' }, 2],
    [{}, 0],
    [{ vazn: '' }, 0],
    [{ vazn: null }, 0],
    [{ vazn: 'x' }, undefined],
    [{ vazn: '۱.۵' }, undefined],
    [{ vazn: true }, undefined],
    [[1], undefined],
    [undefined, undefined],
  ])('the reply %j reads %j', (reply, expected) => {
    expect(readWeightReply(reply)).toBe(expected);
  });

  it('normalizeNumber2 converts digits and decimal marks, keeping the grouping comma', () => {
    expect(normalizeNumber2('۱٬۲۳۴٫۵')).toBe('1٬234.5');
    // The slash is taken as a decimal mark and not as a division: 3/4 becomes 3.4. The Latin comma
    // stays, for readShown to strip as grouping.
    expect(normalizeNumber2('١٢،٥ 3/4, x')).toBe('12.5 3.4, x');
    expect(normalizeNumber2('')).toBe('');
  });
});

describe('the poll on a running screen', () => {
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Only interval timers are faked. The poll then moves when a test advances the clock, while
    // timeouts and the real requests to the test server run as usual, and getTimerCount counts
    // intervals alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setDialogs(recordingDialogs());
    setNavigator(stayingNavigator);
    useToken(token, TEST_PASSWORD);
  });
  afterEach(() => {
    // Stopped while the fake timers are still in place, so the poll's interval is cleared by the
    // same clock that set it.
    stop();
    vi.useRealTimers();
    setStores();
    setCredentialStore();
    setDialogs();
    setNavigator(undefined);
  });

  async function open(screen: EditorScreenName): Promise<void> {
    document.body.innerHTML = editorBodyHtml(profiles[screen]);
    // served by the demo server, as in use: no cross-origin checks on the marker
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/editor.html`);
    setStores({ persistent: memoryStore(signedIn(t.url, 'modir', { namev: 'مدیر راننده', codemasir: '1', codef: '1' })) });
    await start(profiles[screen], neighboursFor(profiles[screen]));
  }

  const setWeight = (vazn: number) =>
    realFetch(`${t.url}/api/system/vazn`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ vazn }),
    });

  it.each<[EditorScreenName, boolean]>([
    ['sabtfactor - Copy', true],
    ['rizforosh', true],
    ['sabtfactor', true],
    ['sabta', true],
    ['factorkharid', false],
    ['sabtamani', false],
  ])('%s polls the scale: %s; the timer ends with the screen', async (screen, polls) => {
    await open(screen);
    expect(vi.getTimerCount()).toBe(polls ? 1 : 0);
    // afterEach calls stop again after this, so stopping a screen twice has to be harmless.
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a weight set on the server reaches the active weighed row at the next tick', async () => {
    await open('sabtfactor - Copy');
    const parts = neighboursFor(profiles['sabtfactor - Copy']);
    parts.insertScanRow({ code: '7001', name: 'پنیر فله', barcode: '', gimat: 100000 }, 1);
    const row = state.activeRow2 as HTMLTableRowElement;
    const qty = row.querySelector<HTMLInputElement>('.qty') as HTMLInputElement;
    // The row was inserted with the whole quantity 1, which the poll leaves alone. A fraction
    // makes it a weighed row before the reading comes.
    qty.value = '0.5';
    await setWeight(1.25);
    // One second sets off a tick, but its requests go to the real server and finish later, so the
    // row's value has to be waited for. The box is written before the row and can be checked
    // straight after.
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(qty.value).toBe('1.25'));
    expect(box().value).toBe('1.25');
  });
});
