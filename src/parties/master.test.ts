// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_TEXT } from '../../server/faults';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testing';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import type { RecordingDialogs } from '../platform/dialogs';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { recordingTones, setToneOutputFactory, type RecordingTones } from '../platform/tones';
import * as master from './master';
import * as foroshande from './screens/foroshande';
import * as moshtari from './screens/moshtari';
import { pageBody, quietPlatform, restorePlatform } from '../shell/test-platform';

/**
 * The server and the tokens are made once for all tests; the store, dialogs, tones and visited
 * addresses are made anew for each.
 */
let t: TestServer;
let tokens: Record<'manager' | 'visitor', string>;
let store: MemoryStore;
let dialogs: RecordingDialogs;
let tones: RecordingTones;
let replaced: string[];

beforeAll(async () => {
  t = await startTestServer();
  tokens = { manager: await t.login(), visitor: await t.login('visitor') };
});
afterAll(() => t.close());

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const alerts = () => dialogs.log.filter((d) => d.kind === 'system').map((d) => d.text);
const cards = () => [...document.querySelectorAll('.pm-card')];

/**
 * The body, the stores and the credentials must be in place before `start`, which works from them.
 */
async function open(screen: typeof moshtari | typeof foroshande, name: string, who: 'manager' | 'visitor'): Promise<void> {
  document.body.innerHTML = pageBody(name);
  // Stale stored values: the silent re-login brings the user's own before the list is asked for.
  store = memoryStore({ api_root: t.url + '/', tovana_logged: '1', tovana_user: who === 'manager' ? t.config.demoUser : who, namev: 'x', codemasir: '1' });
  setStores({ persistent: store });
  setCredentialStore(memoryCredentials({ token: tokens[who], pass: TEST_PASSWORD }));
  await screen.start();
}

/**
 * A plain Event has no `touches`, so the list is defined on it by hand with the one coordinate
 * these tests supply. It bubbles, so listeners on ancestors get it too.
 */
function touch(target: Element, type: string, clientY: number): void {
  const e = new Event(type, { bubbles: true });
  Object.defineProperty(e, 'touches', { value: [{ clientY }] });
  target.dispatchEvent(e);
}

beforeEach(() => {
  replaced = [];
  // Navigation is recorded instead of carried out; `assign` and `replace` share one list, so the
  // tests do not tell them apart.
  ({ dialogs } = quietPlatform({ navigator: { assign: (url) => replaced.push(url), replace: (url) => replaced.push(url), back: () => undefined } }));
  tones = recordingTones();
  setToneOutputFactory(tones.factory);
  // The server outlives each test, so a fault set by the last one has to be cleared.
  t.server.setFaults('');
});
afterEach(() => {
  // The screen is stopped while the test platform is still in place, before that is restored.
  master.stop();
  restorePlatform();
  setToneOutputFactory();
  vi.restoreAllMocks();
});

describe('the customer master', () => {
  it('the opened sheet puts the caret in the name, unless the user has already gone to another box', async () => {
    await open(foroshande, 'foroshande', 'manager');
    // Faked only after the screen has opened, so its start runs on real timers. Promises are not
    // faked, so awaiting newCustomer still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await master.newCustomer();
      vi.runAllTimers();
      expect(document.activeElement).toBe($('name'));

      await master.newCustomer();
      // The focus moves before the pending timers run, as when a user taps another box at once;
      // the timers must then leave it there.
      $('telsabet').focus();
      vi.runAllTimers();
      expect(document.activeElement).toBe($('telsabet'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new customer is handed to the picker; one opened from a card only sounds the error tone', async () => {
    await open(moshtari, 'moshtari', 'visitor');
    // The visitor should see exactly the customers stored under codemasir 3, although the stored
    // value began as 1.
    expect(cards().length).toBe((t.server.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE codemasir = 3').get() as { n: number }).n);
    expect($('loader').classList.contains('hidden')).toBe(true);

    // Emptied so that the check below proves that saving from an opened card sent no request at
    // all.
    t.logs.length = 0;
    cards()[0].querySelector<HTMLElement>('.pm-edit')?.click();
    expect($('sheet').classList.contains('open')).toBe(true);
    await master.saveCustomer();
    expect(tones.played).toMatchObject([{ frequency: 220, waveform: 'square' }]);
    expect(t.logs).toEqual([]);
    expect(replaced).toEqual([]);

    await master.newCustomer();
    // The proposed code is one above the highest in the database, whichever visitor that customer
    // belongs to.
    expect($('code').value).toBe(String((t.server.db.prepare('SELECT MAX(customersCode) + 1 AS n FROM customers').get() as { n: number }).n));
    $('name').value = 'تازه';
    await master.saveCustomer();
    // Nothing is saved on the server here: the draft goes into the store under moshtariData and
    // the browser is sent to the map page.
    expect(JSON.parse(store.getItem('moshtariData') ?? '{}')).toMatchObject({ mode: 'new', name: 'تازه', sagfetebar: 0, latlon: '111', codemasir: '3' });
    expect(replaced).toEqual(['map.html']);
  });

  it('one drag of 300 px sends one list request', async () => {
    await open(moshtari, 'moshtari', 'visitor');
    // Drops the request made when the screen opened, leaving only those caused by the drag.
    t.logs.length = 0;
    const list = $('list');
    touch(list, 'touchstart', 10);
    // Five moves from 10 to 310 px, several of them far down, so a request per move would show up
    // as more than one.
    for (const y of [100, 140, 200, 250, 310]) touch(list, 'touchmove', y);
    expect($('refreshLine').textContent).toBe('در حال بروزرسانی...');
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The cards may still be those drawn at opening, so the request itself is awaited before
    // counting.
    await vi.waitFor(() => expect(t.logs.some((l) => l.startsWith('GET /api/customers/filter-safe'))).toBe(true));
    expect(t.logs.filter((l) => l.startsWith('GET /api/customers/filter-safe'))).toHaveLength(1);
  });

  it.each([['500'], ['notjson']])('a list that fails (%s) is told, and the overlay goes', async (fault) => {
    t.server.setFaults(`/api/customers/filter-safe=${fault}`);
    await open(moshtari, 'moshtari', 'visitor');
    expect(alerts()).toEqual([moshtari.texts.listFailed]);
    // The stale 1 has become 3, so the silent login did its part even though the list then failed.
    expect(store.getItem('codemasir')).toBe('3');
    expect($('loader').classList.contains('hidden')).toBe(true);
  });
});

describe('the seller master', () => {
  it('shows hostile texts literally', async () => {
    t.server.setFaults('/api/foroshande/filter-safe=hostile');
    await open(foroshande, 'foroshande', 'manager');
    expect(cards()[0].querySelector('.pm-name')?.textContent).toContain(HOSTILE_TEXT);
    // The text must appear as characters; an img or script element would mean it had been parsed
    // as markup.
    expect(document.querySelector('#list img, #list script')).toBeNull();
    // The link may hold only digits after an optional plus, whatever the phone field contained.
    expect(cards()[0].querySelector('a')?.getAttribute('href')).toMatch(/^tel:\+?\d*$/);
  });

  it.each([['500'], ['notjson'], ['refuse']])('a save that fails (%s) says so and keeps the sheet as typed', async (fault) => {
    await open(foroshande, 'foroshande', 'manager');
    await master.newCustomer();
    $('name').value = ' نو ';
    // Set after the sheet has opened and for the save path only, so nothing but the save fails.
    t.server.setFaults(`/api/foroshande/save=${fault}`);
    await master.saveCustomer();
    expect(alerts()).toEqual([foroshande.texts.saveFailed]);
    expect($('sheet').classList.contains('open')).toBe(true);
    // The surrounding spaces are still there, so the box was neither trimmed nor redrawn by the
    // failed save.
    expect($('name').value).toBe(' نو ');
  });
});
