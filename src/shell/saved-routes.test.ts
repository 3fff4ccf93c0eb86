// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { recordingSharing, setSharing } from '../platform/share';
import { memoryStore, setStores } from '../platform/storage';
import { registerScreen, setNavigator } from './screens';
import { showSavedRouteModal, showSavedRouteModal2, texts } from './saved-routes';

/**
 * Made anew before each test, so one test's dialogs, log lines and opened addresses never count in
 * another's.
 */
let dialogs: RecordingDialogs;
let logs: RecordingLog;
let opened: string[];

registerScreen('listlocationvisitoran', { built: true, title: 'مسیر روز' });

/**
 * Swaps the persistent store for one in memory, so call it before the modal under test. The map
 * route's tests use the key `savedRoute`, the day route's `savedRoute2`.
 */
function stored(values: Record<string, string>) {
  setStores({ persistent: memoryStore(values) });
}

/**
 * Parsed into a document apart from the page, so `document.querySelector` finds none of it until a
 * test appends it.
 */
const parse = (markup: string | undefined) => new DOMParser().parseFromString(markup ?? '', 'text/html').body;
/**
 * Runs of white space become one space, so the expected strings don't depend on how the markup is
 * indented.
 */
const text = (markup: string | undefined) => parse(markup).textContent?.replace(/\s+/g, ' ').trim() ?? '';

beforeEach(() => {
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  logs = recordingLog();
  setLog(logs);
  opened = [];
  // `assign` and `replace` fill the same list: these tests check which address opens, not how it
  // enters the history.
  setNavigator({ assign: (u) => opened.push(u), replace: (u) => opened.push(u), back: () => undefined });
});
afterEach(() => {
  setDialogs();
  setLog();
  setSharing();
  setStores();
  setNavigator(undefined);
  document.body.replaceChildren();
});

describe('no saved route', () => {
  it.each([['absent', {}], ['empty', { savedRoute: '', savedRoute2: '' }]])('%s: the map route says so and nothing else happens', async (_n, values) => {
    stored(values);
    void showSavedRouteModal();
    const shown = await dialogs.next();
    expect([shown.kind, shown.title, shown.text]).toEqual(['alert', texts.noneTitle, texts.noneText]);
    expect(opened).toEqual([]);
  });

  it('the day route says so and opens the day map at once, before the dialog is closed', async () => {
    stored({});
    void showSavedRouteModal2();
    const shown = await dialogs.next();
    expect(shown.title).toBe(texts.noneTitle);
    // Still open while the address is already recorded, which proves that the navigation doesn't
    // wait for an answer.
    expect(shown.open).toBe(true);
    expect(opened).toEqual(['listlocationvisitoran.html']);
  });
});

// One value that fails to parse, then two that are valid JSON but no array. The log check needs
// one line from the two calls together, not one from each.
it.each(['{', '{"customer":{}}', 'null'])('a stored route that is not a list of stops (%s) shows no dialog', async (value) => {
  stored({ savedRoute: value, savedRoute2: value });
  await showSavedRouteModal();
  await showSavedRouteModal2();
  expect(dialogs.log).toEqual([]);
  expect(opened).toEqual([]);
  expect(logs.lines.length).toBeGreaterThan(0);
});

describe('a saved route', () => {
  // A name holding markup, then a stop with no name or code and its distance as a string, then one
  // with no customer at all.
  const stops = [
    { customer: { code: 12, name: 'فروشگاه <b onmouseover=alert(1)>نور</b>' }, distanceFromPrevious: 1.234 },
    { customer: {}, distanceFromPrevious: '2.5' },
    {},
  ];

  it('shows each stop with its place, name, code and distance, and the route’s length', async () => {
    stored({ savedRoute: JSON.stringify(stops) });
    void showSavedRouteModal();
    const shown = await dialogs.next('confirm');
    expect(shown.title).toBe(texts.title);
    // `innerHTML` gives an escaped name back still escaped, and `text` parses it once more, so the
    // tag reads as plain characters.
    const blocks = [...parse(shown.body).querySelectorAll('.route-stop')].map((b) => text(b.innerHTML));
    expect(blocks).toEqual([
      '1. فروشگاه <b onmouseover=alert(1)>نور</b> کد مشتری: 12 فاصله از قبلی: 1.23 کیلومتر',
      '2. بدون نام کد مشتری: - فاصله از قبلی: 2.50 کیلومتر',
      '3. بدون نام کد مشتری: - فاصله از قبلی: 0.00 کیلومتر',
    ]);
    // 1.234 + 2.5 + 0 = 3.734, shown as 3.73; the string '2.5' must be added as a number, not
    // joined on.
    expect(text(shown.body)).toContain('مجموع تقریبی مسیر: 3.73 کیلومتر');
    expect(shown.body).not.toContain('<b onmouseover');
  });

  // An empty list counts as a saved route: it gets the confirm dialog, not the alert for none.
  it('an empty list shows no stops and a length of 0.00', async () => {
    stored({ savedRoute: '[]' });
    void showSavedRouteModal();
    const shown = await dialogs.next('confirm');
    expect(shown.body).not.toContain('route-stop');
    expect(text(shown.body)).toContain('مجموع تقریبی مسیر: 0.00 کیلومتر');
  });

  it.each([
    [true, 'toast'],
    [false, 'alert'],
  ] as const)('"کپی در کلیپبورد" puts the route on the clipboard (clipboard works: %s)', async (works, told) => {
    const share = recordingSharing('unavailable', works);
    setSharing(share);
    stored({ savedRoute: JSON.stringify(stops) });
    const done = showSavedRouteModal();
    await dialogs.next('confirm');
    await dialogs.accept();
    await done;
    // Three stops give four lines, one more than the stops.
    if (works) expect(share.copied[0].split('\n')).toHaveLength(4);
    expect(dialogs.current()?.kind).toBe(told);
  });

  it('"بستن" only closes it', async () => {
    const share = recordingSharing();
    setSharing(share);
    stored({ savedRoute: JSON.stringify(stops) });
    const done = showSavedRouteModal();
    await dialogs.next('confirm');
    dialogs.cancel();
    await done;
    expect(share.copied).toEqual([]);
    expect(dialogs.current()).toBeUndefined();
  });

  it('the day route offers "تولید مسیر جدید", which opens the day map', async () => {
    stored({ savedRoute2: JSON.stringify(stops) });
    const done = showSavedRouteModal2();
    const shown = await dialogs.next('confirm');
    // the dialog's markup stands in the page as the dialog library would put it there
    document.body.append(...parse(shown.body).childNodes);
    const button = document.querySelector<HTMLButtonElement>('[data-route-action="new"]');
    expect(button?.textContent).toBe(texts.newRoute);
    // Click before awaiting `done`: here the button, not `accept` or `cancel`, answers the dialog.
    button?.click();
    await done;
    expect(opened).toEqual(['listlocationvisitoran.html']);
    expect(dialogs.current()).toBeUndefined();
  });
});
