// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOSTILE_TEXT } from '../../../server/faults';
import { demoPrinters } from '../../../server/routes/devices/print_setup';
import { startTestServer, type TestServer } from '../../../server/testing';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { recordingLog, setLog } from '../../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import { resetBaseUrl } from '../../shell/api';
import * as screen from './printer-settings_server';
import { pageBody } from '../../shell/test-platform';

/**
 * One server and one login serve the whole file, so anything a test changes on the server must be
 * undone in afterEach.
 */
let t: TestServer;
let token: string;
let store: MemoryStore;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());
afterEach(() => {
  screen.stop();
  // Faults stay set on the shared server until cleared, and would break the next test's printer
  // list.
  t.server.setFaults('');
  resetBaseUrl();
  setStores();
  setCredentialStore();
  setLog();
  delete (window as unknown as Record<string, unknown>).__pwned;
});

/**
 * The expected slot order. It serves to build the ids of the selects and to check the order of the
 * keys in the saved record.
 */
const KEYS = ['printer1', 'printer2', 'printer3', 'printer4', 'cashPrinter', 'labelPrinter'];

/**
 * Returns start's promise, which covers the first load of the printer list, so the selects are
 * settled after an await. A null base leaves the server address out of the store; a string record
 * is stored as it stands, to allow broken JSON.
 */
function open(stored: Record<string, unknown> | string | undefined = undefined, base: string | null = t.url) {
  document.body.innerHTML = pageBody('printer-settings_server');
  const initial: Record<string, string> = base === null ? {} : { api_root: base };
  if (stored !== undefined) initial.printer_settings = typeof stored === 'string' ? stored : JSON.stringify(stored);
  store = memoryStore(initial);
  setStores({ persistent: store });
  setCredentialStore(memoryCredentials({ token }));
  setLog(recordingLog());
  return screen.start(document);
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const select = (id: string) => $<HTMLSelectElement>(id);
const options = (id: string) => [...select(id).options].map((o) => o.textContent);
const choices = () => KEYS.map((k) => [select(`${k}_name`).value, select(`${k}_type`).value]);
const toast = () => ({ text: $('toast').textContent, error: $('toast').classList.contains('error') });
/**
 * The change event is sent by hand because setting a value from script fires none, and the
 * duplicate check hangs on that event.
 */
function choose(key: string, name: string) {
  select(`${key}_name`).value = name;
  select(`${key}_name`).dispatchEvent(new Event('change'));
}
const saved = () => JSON.parse(store.data.get('printer_settings') ?? 'null');

describe('loading', () => {
  it('builds six slots, the label slot on label paper, and lists the server printers after the off entry', async () => {
    await open();
    expect([...document.querySelectorAll('.slot-card h2')].map((h) => h.textContent)).toEqual([
      'چاپگر اول (فاکتور ۱)', 'چاپگر دوم (فاکتور ۲)', 'چاپگر سوم (فاکتور ۳)', 'چاپگر چهارم (فاکتور ۴)', 'چاپگر صندوق فروشگاه', 'چاپگر لیبل (بارکد و اتیکت)',
    ]);
    // The label slot alone starts on label paper; the other five start on 8cm.
    expect(choices()).toEqual(KEYS.map((k) => ['', k === 'labelPrinter' ? 'label' : '8cm']));
    expect(options('printer1_name')).toEqual(['-- غیرفعال / بدون انتخاب --', ...demoPrinters]);
    expect(options('printer1_type')).toEqual(['فیش ۸ سانتی', 'A4', 'A5', 'لیبل / اتیکت']);
    expect($<HTMLButtonElement>('btnSave').disabled).toBe(false);
  });

  it('shows hostile printer names as text', async () => {
    // Must be set before opening, because start already requests the list.
    t.server.setFaults('/api/specs/printers=hostile');
    await open();
    // Index 1, as index 0 is the "off" entry.
    expect(options('cashPrinter_name')[1]).toBe(HOSTILE_TEXT + demoPrinters[0]);
    expect(document.querySelectorAll('#printerGrid img, #printerGrid script')).toHaveLength(0);
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined();
  });

  // printer2 is a bare name and gets the default paper. printer4 is absent and stays off. The
  // label slot's unknown type falls back to "label". One name in two slots is accepted here
  // because the duplicate check runs on a change event, not on loading.
  it('applies the stored record: current and older forms, one name in two slots, and a name no longer listed', async () => {
    const [a, b] = demoPrinters;
    await open({
      printer1: { name: a, type: 'a4' },
      printer2: a,
      printer3: { name: 'چاپگر حذف شده', type: 'a5' },
      cashPrinter: { name: b },
      labelPrinter: { name: '', type: 'bogus' },
    });
    expect(choices()).toEqual([
      [a, 'a4'],
      [a, '8cm'],
      ['', 'a5'],
      ['', '8cm'],
      [b, '8cm'],
      ['', 'label'],
    ]);
    screen.saveSettings();
    // The unlisted name left the select without a choice, so the save records that slot as off
    // while its paper type a5 is kept.
    expect(saved().printer3).toEqual({ name: '', type: 'a5' });
  });
});

describe('choosing and saving', () => {
  it('gives a printer to one slot only, lets any number be off, and saves every slot in order', async () => {
    const [a, b] = demoPrinters;
    await open();
    choose('printer1', a);
    // Printer a already belongs to slot 1, so this second choice is refused and slot 4 falls back
    // to off.
    choose('printer4', a);
    expect(toast()).toEqual({ text: 'این چاپگر قبلاً در جایگاه دیگری انتخاب شده است.', error: true });
    expect(select('printer4_name').value).toBe('');
    // Emptied so that the check after the next two choices can tell whether they raised a message.
    // Several slots may be off at once without counting as duplicates.
    $('toast').textContent = '';
    choose('printer2', '');
    choose('printer3', '');
    expect(toast().text).toBe('');
    choose('labelPrinter', b);
    select('printer1_type').value = 'a5';
    $('btnSave').click();
    expect(toast()).toEqual({ text: 'تنظیمات چاپگرها با موفقیت ذخیره شد.', error: false });
    // Object.keys keeps the order of insertion, so this checks the order of the slots in the
    // stored text.
    expect(Object.keys(saved())).toEqual(KEYS);
    expect(saved()).toMatchObject({ printer1: { name: a, type: 'a5' }, printer4: { name: '', type: '8cm' }, labelPrinter: { name: b, type: 'label' } });
  });

  // The sole entry is "off", not the "list is empty" text: such a reply counts as a successful
  // load with no printers.
  it('takes a reply that is not an array as an empty list', async () => {
    t.server.setFaults('/api/specs/printers=refuse');
    await open();
    expect(options('printer1_name')).toEqual(['-- غیرفعال / بدون انتخاب --']);
  });
});

describe('when the printer list cannot be loaded', () => {
  // One slot in the current form and one as a bare name, so the check that nothing was saved also
  // shows the older form was not rewritten.
  const stored = { printer1: { name: demoPrinters[0], type: 'a4' }, cashPrinter: demoPrinters[1] };

  // Each row names the server fault, if any, and the kind of address: the test server, one where
  // the connection fails, or none at all.
  it.each([
    ['500', '500', 'server'],
    ['a reply that is not JSON', 'notjson', 'server'],
    ['a network failure', '', 'closed'],
    ['no server address', '', 'none'],
  ])('on %s shows the empty list and does not save over the stored slots', async (_case, fault, base) => {
    if (fault) t.server.setFaults(`/api/specs/printers=${fault}`);
    await open(stored, base === 'server' ? t.url : base === 'closed' ? 'http://127.0.0.1:9' : null);
    expect(toast()).toEqual({ text: 'مشکلی در دریافت پرینترهای ویندوز رخ داد.', error: true });
    expect(KEYS.map((k) => options(`${k}_name`))).toEqual(KEYS.map(() => ['لیست خالی است']));
    expect(choices().map(([, type]) => type)).toEqual(['8cm', '8cm', '8cm', '8cm', '8cm', 'label']);
    expect($<HTMLButtonElement>('btnSave').disabled).toBe(true);
    // Called directly, past the disabled button, to show that the function itself refuses while
    // there is no list.
    screen.saveSettings();
    expect(saved()).toEqual(stored);
  });

  it('offers the save again once a reload brings the list', async () => {
    t.server.setFaults('/api/specs/printers=500');
    await open(stored);
    t.server.setFaults('');
    $('btnLoad').click();
    // The click gives no promise to await, so the test polls until the button is enabled. The
    // stored choices are applied in the same step, so they can be checked right after.
    await vi.waitFor(() => expect($<HTMLButtonElement>('btnSave').disabled).toBe(false));
    expect(choices()[0]).toEqual([demoPrinters[0], 'a4']);
  });

  // Here the printer list did arrive and only the record is broken. The selects show the empty
  // list as after a failed load, yet the save works and writes each slot as off with its default
  // paper.
  it('treats an unreadable stored record as a failed load, but lets a save replace it', async () => {
    await open('{not json');
    expect(toast().text).toBe('مشکلی در دریافت پرینترهای ویندوز رخ داد.');
    expect(options('printer1_name')).toEqual(['لیست خالی است']);
    screen.saveSettings();
    expect(saved().printer1).toEqual({ name: '', type: '8cm' });
  });
});
