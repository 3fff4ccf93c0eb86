// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { setNavigator } from '../shell/screens';
import { neshani, texts } from './neshani';
import { pendingCustomer } from './records';

/**
 * One test server serves every case here, so its database and its fault setting outlive a test;
 * beforeEach puts both back, along with the store, the credentials and the dialogs.
 */
let t: TestServer;
let token: string;
let store: MemoryStore;
let dialogs: RecordingDialogs;
let replaced: string[];

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login('visitor');
});
afterAll(() => t.close());

/**
 * The address has a blank at each end, so the cases can see it trimmed before it is stored.
 */
const point = { lat: '35.71', lon: '51.41', address: ' میدان آزمون ' };
/**
 * The text the customer master would leave in the store. The overrides are spread last, so a case
 * can replace one field, such as the name or the path, and keep the rest valid.
 */
const pending = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ ...pendingCustomer({ code: '0', name: 'مشتری نقشه', phone: '', telsabet: '', sagfetebar: '', address: '' }, '3'), ...over });
const alerts = () => dialogs.log.filter((d) => d.kind === 'system').map((d) => d.text);
/**
 * Reads the table directly, so a case proves what was written and not merely what the reply
 * claimed.
 */
const saved = () => t.server.db.prepare("SELECT * FROM customers WHERE customersFullname = 'مشتری نقشه'").all() as Record<string, unknown>[];

beforeEach(() => {
  store = memoryStore({ api_root: t.url });
  setStores({ persistent: store });
  setCredentialStore(memoryCredentials({ token }));
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  replaced = [];
  // Only replace is recorded: the picker must leave through it, and an assign would leave the list
  // empty and fail the case.
  setNavigator({ assign: () => undefined, replace: (url) => replaced.push(url), back: () => undefined });
  t.server.setFaults('');
  t.server.db.prepare("DELETE FROM customers WHERE customersFullname = 'مشتری نقشه'").run();
});
// The stores, credentials, dialogs and navigator are set module-wide, and a spied fetch would stay
// in place for the next case.
afterEach(() => {
  setStores();
  setCredentialStore();
  setDialogs();
  setNavigator(undefined);
  vi.restoreAllMocks();
});

describe('the location picker’s confirmation', () => {
  it('saves the pending customer with the point and the map’s address, then opens the customer master', async () => {
    store.setItem('moshtariData', pending());
    await neshani(point);
    expect(alerts()).toEqual([]);
    expect(replaced).toEqual(['moshtari.html']);
    expect(store.getItem('moshtariData')).toBeNull();
    expect(store.getItem('latlon')).toBe('35.71,51.41');
    expect(store.getItem('adresmap')).toBe('میدان آزمون');
    expect(saved()).toMatchObject([{ lat: 35.71, lon: 51.41, address: 'میدان آزمون', codemasir: 3 }]);
  });

  // The first two faults have no fixed text, so the case only asks for one non-empty message; the
  // third must give the screen's own wording. Clearing the fault and confirming again shows that
  // the record left in the store is still good enough to save.
  it.each([
    ['a refusal with a message', 'refuse', undefined],
    ['a failure status', '500json', undefined],
    ['a reply that is not JSON', 'notjson', texts.notJson],
  ])('keeps the pending customer for another try after %s', async (_name, fault, text) => {
    store.setItem('moshtariData', pending());
    t.server.setFaults(`/api/moshtari/save=${fault}`);
    await neshani(point);
    expect(replaced).toEqual([]);
    expect(store.getItem('moshtariData')).toBe(pending());
    expect(alerts()).toHaveLength(1);
    if (text) expect(alerts()[0]).toBe(text);
    else expect(alerts()[0]).toBeTruthy();
    t.server.setFaults('');
    await neshani(point);
    expect(replaced).toEqual(['moshtari.html']);
  });

  it('shows the server’s message of an empty name', async () => {
    store.setItem('moshtariData', pending({ name: '  ' }));
    await neshani(point);
    expect(alerts()).toEqual(['نام الزامی است']);
  });

  // The last column tells whether the point was stored. It is false only for the missing latitude,
  // because neshani returns there before its first write; the other four fail after the point and
  // the address are already in the store.
  it.each([
    ['no point', { ...point, lat: '' }, null, texts.noPoint, false],
    ['no pending customer', point, null, texts.noPending, true],
    ['a pending customer naming another path', point, pending({ url: '/api/foroshande/save' }), texts.noUrl, true],
    ['a pending customer without a path', point, pending({ url: '' }), texts.noUrl, true],
    ['a pending customer that is not JSON', point, '{oops', texts.failed, true],
  ])('with %s: its message, nothing sent', async (_name, picked, stored, text, storesPoint) => {
    if (stored !== null) store.setItem('moshtariData', stored);
    const fetches = vi.spyOn(globalThis, 'fetch');
    await neshani(picked);
    expect(alerts()).toEqual([text]);
    expect(fetches).not.toHaveBeenCalled();
    expect(store.getItem('latlon')).toBe(storesPoint ? '35.71,51.41' : null);
    expect(store.getItem('adresmap')).toBe(storesPoint ? 'میدان آزمون' : null);
  });

  // The address of the server is replaced by one where no server answers, so the request itself
  // rejects and the outer catch gives the message. The pending record must survive that too.
  it('tells a connection failure', async () => {
    store.setItem('moshtariData', pending());
    store.setItem('api_root', 'http://127.0.0.1:1');
    await neshani(point);
    expect(alerts()).toEqual([texts.failed]);
    expect(store.getItem('moshtariData')).toBe(pending());
  });
});
