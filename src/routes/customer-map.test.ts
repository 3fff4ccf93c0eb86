// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { recordingClipboard, setClipboard, type RecordingClipboard } from '../platform/clipboard';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { fakeMapFactory, setMapFactory, type FakeMap } from '../platform/map';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { recordingLog, setLog } from '../platform/log';
import { customerMapState } from './customer-map-screen';
import { copyCustomerInfo } from './map-customers';
import * as screen from './screens/listlocation';

/**
 * The server and its login token are made once and shared by all tests here. The doubles below are
 * made anew before each test, since the screen keeps its state at module level and would otherwise
 * carry one test's map into the next.
 */
let t: TestServer;
let token: string;
let fake: ReturnType<typeof fakeMapFactory>;
let dialogs: RecordingDialogs;
let store: MemoryStore;
let clip: RecordingClipboard;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login('ranande');
});
afterAll(() => t.close());

beforeEach(() => {
  fake = fakeMapFactory();
  setMapFactory(fake.factory);
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  store = memoryStore({ api_root: t.url, namev: 'رضا رانندگان راننده' });
  setStores({ persistent: store });
  setCredentialStore(memoryCredentials({ token }));
  clip = recordingClipboard();
  setClipboard(clip);
  setLog(recordingLog());
  vi.stubGlobal('alert', vi.fn());
  // the address lookups are not looked at here
  vi.stubEnv('VITE_MAP_GEOCODER1', 'http://127.0.0.1:9/geo1');
  vi.stubEnv('VITE_MAP_GEOCODER2', 'http://127.0.0.1:9/geo2');
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'mapScreen' }));
});
afterEach(() => {
  // The screen stops while its doubles are still in place, so its teardown meets the same map,
  // dialogs and stores it started with.
  screen.stop();
  setMapFactory();
  setDialogs();
  setStores();
  setCredentialStore();
  setClipboard();
  setLog();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const map = (): FakeMap => fake.maps.at(-1)!;
/**
 * Read at each call: a start puts a new array into the state, and a redraw empties and refills
 * that array.
 */
const pins = () => customerMapState().placed;

/**
 * The start question follows the first pins, and those wait for the list delay, so once this
 * dialog shows the pins are in place. It returns only when no dialog is open, leaving the next one
 * to the test.
 */
async function openAndPick(): Promise<void> {
  await screen.start();
  const pick = await dialogs.next('alert');
  expect(pick.title).toBe('انتخاب نقطه شروع');
  await dialogs.accept();
  await vi.waitFor(() => expect(dialogs.current()).toBeUndefined());
}

describe('the customer map', () => {
  it('pins the placeable customers, fitted at zoom 15 at most, and asks for the start once', async () => {
    await openAndPick();
    const listed = customerMapState().customers;
    // A latlon of "111" has a single comma part and an empty one has no number, so customerPoint
    // gives neither a point.
    expect(pins().length).toBe(listed.filter((c) => c.latlon !== '111' && c.latlon !== '').length);
    // Proves the list really holds unplaceable customers; without one the count above would pass
    // even if nothing were filtered.
    expect(pins().length).toBeLessThan(listed.length);
    expect(map().fits.at(-1)).toMatchObject({ padding: 40, maxZoom: 15 });
    expect(dialogs.log.filter((d) => d.title === 'انتخاب نقطه شروع')).toHaveLength(1);
  });

  it('a label tap opens its popup and is no start point; a map tap builds, and building again replaces layers and the route', async () => {
    await openAndPick();
    const first = pins()[0];
    (first.marker as unknown as { tapLabel(): void }).tapLabel();
    expect((first.marker as unknown as { popupOpen: boolean }).popupOpen).toBe(true);
    expect(dialogs.log.some((d) => d.title === 'مسیر پیشنهادی آماده شد')).toBe(false);

    // A tap hands back no promise, so only a direct call has something to await. That promise is
    // awaited last, after both dialogs are answered, so a build that waits for an answer cannot
    // stall the test.
    const build = async (at: { lat: number; lng: number }, how: 'tap' | 'call') => {
      const done = how === 'tap' ? (map().tap(at), undefined) : customerMapState().builder!.buildNearestRoute(at.lat, at.lng);
      const summary = await dialogs.next('alert');
      expect([summary.title, (summary.options as { dismissable?: boolean }).dismissable]).toEqual(['مسیر پیشنهادی آماده شد', false]);
      // The summary refuses dismissal and stays open, so it has to be accepted before the offer
      // can come.
      expect(dialogs.dismiss()).toBe(false);
      await dialogs.accept();
      const offer = await dialogs.next('confirm');
      expect(offer.title).toBe('باز کردن در مسیریاب؟');
      dialogs.cancel();
      await done;
      await vi.waitFor(() => expect(dialogs.current()).toBeUndefined());
    };
    await build({ lat: 35.6, lng: 51.2 }, 'tap');
    const firstRoute = store.getItem('savedRoute');
    // the pick took its one tap: another tap builds nothing
    map().tap({ lat: 35.5, lng: 51.5 });
    expect(dialogs.current()).toBeUndefined();
    // Called directly because the single tap of the pick is already used up. The other start point
    // is what makes the stored route differ from the first.
    await build({ lat: 35.9, lng: 51.6 }, 'call');
    expect(store.getItem('savedRoute')).not.toBe(firstRoute);
    // Two builds have run, so a single line shows that the second replaced the first.
    expect(map().polylines()).toHaveLength(1);
    // the start as a badge, the stops on one layer, numbered in visiting order, each popup telling its place
    expect(map().markers().filter((m) => m.options.badge)).toHaveLength(1);
    const [stops] = map().stops();
    expect(map().stops()).toHaveLength(1);
    expect(stops.points).toHaveLength(pins().length);
    const saved = JSON.parse(store.getItem('savedRoute')!) as { lat: number; lon: number; customer: { code: string } }[];
    // The stored route says lon where the map says lng. Comparing whole arrays also checks that
    // the drawn order is the stored visiting order.
    expect(stops.points).toEqual(saved.map((s) => ({ lat: s.lat, lng: s.lon })));
    expect([stops.options.label(0), stops.options.label(saved.length - 1)]).toEqual(['1', String(saved.length)]);
    // Index 1 is the second stop, shown as place 2. The number runs straight into the next label
    // because textContent joins elements without a separator.
    expect(stops.options.popup(1).textContent).toContain(`ترتیب مراجعه: 2کد مشتری: ${saved[1].customer.code}`);
  });

  it('with an empty list the pick says so and waits for nothing', async () => {
    // The unreadable reply leaves the list undefined, so listmoshtariyan returns before pinning
    // and never asks for the start; the test has to call masiryabi itself.
    t.server.setFaults('/api/customers/filter-safe=notjson');
    try {
      const logs = recordingLog();
      setLog(logs);
      await screen.start();
      // The list is handled only after the 700 ms delay, which leaves little of waitFor's default
      // second, hence the longer timeout.
      await vi.waitFor(() => expect(logs.lines.map((l) => l.text)).toContain('customer list: nothing received'), { timeout: 5000 });
      const asking = customerMapState().builder!.masiryabi();
      const d = await dialogs.next('alert');
      expect([d.title, d.text]).toEqual(['لیست مشتریها خالی است', 'لیست مشتریها هنوز دریافت نشده است']);
      await dialogs.accept();
      await asking;
      expect(pins()).toHaveLength(0);
    } finally {
      // The server outlives this test, so the fault is cleared even when an expectation fails.
      t.server.setFaults('');
    }
  });

  it('copying falls back to the copy command, and tells when that fails too', async () => {
    const button = document.createElement('button');
    button.textContent = 'کپی اطلاعات مشتری';
    // The refused write sends copyCustomerInfo to the copy command, and the button text changes
    // only after that succeeds.
    clip.refuse = true;
    await copyCustomerInfo('متن', button);
    expect([clip.copies, button.textContent]).toEqual([[{ text: 'متن', by: 'command' }], 'کپی شد']);
    clip.copyWithCommand = () => false;
    // Not awaited yet, because the copy stays pending until its alert is accepted below. Without a
    // button the fallback uses the global document.
    const failing = copyCustomerInfo('متن', undefined);
    expect((await dialogs.next('alert')).text).toBe('کپی انجام نشد. لطفاً دستی کپی کنید.');
    await dialogs.accept();
    await failing;
  });
});
