// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notAvailable, recordingBluetooth, setBluetooth, type RecordingBluetooth } from '../../platform/bluetooth';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { recordingLog, setLog, type RecordingLog } from '../../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import * as screen from './printer-settings_blototh';
import { pageBody } from '../../shell/test-platform';

const KEY = 'bluetooth_label_printer_settings';
/**
 * If a name were written into the page as markup, this would create an image whose error handler
 * sets a flag on window. The tests look for both the image and the flag.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';
let store: MemoryStore;
let bt: RecordingBluetooth;
let dialogs: RecordingDialogs;
let logs: RecordingLog;

/**
 * Opens the screen over fresh fakes. A string is stored as it stands, which allows malformed
 * records; an object is stored as JSON; with no argument the key is absent. The fakes go in before
 * start, because start already reads the store.
 */
async function open(stored?: Record<string, unknown> | string) {
  document.body.innerHTML = pageBody('printer-settings_blototh');
  store = memoryStore(stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  setStores({ persistent: store });
  // The order matters, since tests pick by index: 0 has a name, 1 has none, 2 has markup for a
  // name.
  bt = recordingBluetooth({
    devices: [
      { name: 'XP-420B', address: '00:11:22:33:44:55' },
      { address: 'AA:BB:CC:DD:EE:FF' },
      { name: EVIL, address: '66:77:88:99:AA:BB' },
    ],
  });
  setBluetooth(bt);
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  logs = recordingLog();
  setLog(logs);
  await screen.start(document);
}

afterEach(() => {
  // The chosen address and name live in the screen's module, so without stop a device picked in
  // one test would still be chosen in the next.
  screen.stop();
  setStores();
  setBluetooth();
  setDialogs();
  setLog();
  delete (window as unknown as Record<string, unknown>).__pwned;
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => $<HTMLInputElement>(id).value;
const status = () => $('statusMessage').textContent;
const customShown = () => !$('customSizeWrapper').classList.contains('hidden');
const items = () => [...document.querySelectorAll<HTMLLIElement>('#printerList li')];
/**
 * Gives null when nothing has been stored.
 */
const stored = () => JSON.parse(store.data.get(KEY) ?? 'null');
const lastDialog = () => {
  const d = dialogs.log.at(-1);
  return d && [d.title, d.text, (d.options as { icon?: string }).icon];
};

async function scan() {
  await screen.scanLabelPrinters();
}
/**
 * saveLabelSettings finishes only after its dialog is answered, so awaiting it directly would
 * hang. It is started, the dialog awaited and accepted, and then the save itself awaited. This
 * serves the warnings as well as the success.
 */
async function save() {
  const done = screen.saveLabelSettings();
  await vi.waitFor(() => expect(dialogs.current()).toBeDefined());
  dialogs.accept();
  await done;
}

describe('opening', () => {
  it('with nothing stored shows the defaults', async () => {
    await open();
    expect([status(), value('labelLayout'), value('labelSize'), value('labelCommandMode'), customShown()]).toEqual([
      'دستگاهی انتخاب نشده است', 'single', '40x30', 'tspl', false,
    ]);
  });

  // The record has no deviceName, so the status line falls back to the "saved printer" text. That
  // text is for display: the save writes an empty deviceName.
  it('shows a stored custom record, and a printer no longer paired can be saved again without a scan', async () => {
    const record = { macAddress: '01:02:03:04:05:06', labelLayout: 'double', labelSize: 'custom', customWidth: '55', customHeight: '35', commandMode: 'zpl' };
    await open(record);
    expect(status()).toBe('چاپگر پیشفرض: چاپگر ذخیره شده (01:02:03:04:05:06)');
    expect([value('labelLayout'), value('labelSize'), value('customWidth'), value('customHeight'), value('labelCommandMode'), customShown()]).toEqual([
      'double', 'custom', '55', '35', 'zpl', true,
    ]);
    await scan();
    // The stored address is not among the three fake devices, so no line is marked, yet the scan
    // leaves the chosen address alone and the save below succeeds.
    expect(items().filter((li) => li.classList.contains('selected'))).toEqual([]);
    await save();
    expect(stored()).toEqual({ ...record, deviceName: '' });
  });

  // Three ways to be unreadable: broken JSON, valid JSON that is null, and valid JSON of the wrong
  // shape. Each must give exactly one warning.
  it.each([['{broken'], ['null'], ['[1]']])('logs an unreadable record %s and keeps the defaults', async (text) => {
    await open(text);
    expect(status()).toBe('دستگاهی انتخاب نشده است');
    expect(logs.lines.map((l) => l.level)).toEqual(['warn']);
  });
});

describe('scanning and picking', () => {
  it('lists names and addresses as text, marks the stored printer, and picking changes only the screen', async () => {
    await open({ macAddress: '00:11:22:33:44:55', deviceName: 'XP-420B' });
    await scan();
    expect(items().map((li) => li.textContent)).toEqual([
      'XP-420B [00:11:22:33:44:55]',
      'دستگاه بدون نام [AA:BB:CC:DD:EE:FF]',
      `${EVIL} [66:77:88:99:AA:BB]`,
    ]);
    expect(document.querySelectorAll('#printerList img')).toHaveLength(0);
    expect(items().map((li) => li.classList.contains('selected'))).toEqual([true, false, false]);
    // Copied before the click, so the later comparison is with the writes as they were and not
    // with the same array.
    const before = [...store.writes];
    items()[2].click();
    expect(items().map((li) => li.classList.contains('selected'))).toEqual([false, false, true]);
    expect(status()).toBe(`انتخاب شده: ${EVIL} (66:77:88:99:AA:BB)`);
    expect(store.writes).toEqual(before);
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined();
  });

  it('says when no device is paired', async () => {
    await open();
    // Emptied after opening, which is early enough because the screen asks for devices when a scan
    // runs, not at start.
    bt.devices = [];
    await scan();
    expect(items().map((li) => li.textContent)).toEqual(['هیچ دستگاه بلوتوث جفتشدهای پیدا نشد. ابتدا چاپگر را جفت کنید.']);
  });

  // The first case fails with exactly the notAvailable message, which selects the "no bridge"
  // texts. Any other message takes the general path, where the reason is appended to the dialog
  // text.
  it.each([
    ['no Bluetooth bridge', new Error(notAvailable), ['بستر دستگاه در دسترس نیست', 'پلاگین بلوتوث در این مرورگر یا محیط شبیهساز در دسترس نیست.', 'error'], 'دستگاهی یافت نشد (خارج از محیط برنامه)'],
    ['a failing bridge', new Error(`denied ${EVIL}`), ['خطا', `عدم دسترسی به ماژول بلوتوث: denied ${EVIL}`, 'error'], 'خطا در اسکن دستگاهها'],
  ])('tells %s', async (_case, failure, dialog, line) => {
    await open();
    bt.fail.list = failure;
    // Not awaited yet: the scan ends once its dialog is accepted. Checking the list while the
    // dialog is open also shows that the line is replaced before the user answers.
    const done = scan();
    await vi.waitFor(() => expect(dialogs.current()).toBeDefined());
    expect(lastDialog()).toEqual(dialog);
    expect(items().map((li) => li.textContent)).toEqual([line]);
    dialogs.accept();
    await done;
  });
});

describe('saving', () => {
  it('stores the picked device, the choices in order, and no custom sizes for a fixed size', async () => {
    await open();
    await scan();
    items()[1].click();
    $<HTMLSelectElement>('labelSize').value = '60x40';
    // Setting a value from script fires no change event, so it is sent by hand.
    $<HTMLSelectElement>('labelSize').dispatchEvent(new Event('change'));
    // Sizes are typed although 60x40 is a fixed size. The expected record has both as empty
    // strings, so leftovers from the custom fields must not be stored.
    $<HTMLInputElement>('customWidth').value = '70';
    $<HTMLInputElement>('customHeight').value = '20';
    $<HTMLSelectElement>('labelCommandMode').value = 'escpos';
    await save();
    expect(lastDialog()).toEqual(['موفقیت', 'تنظیمات چاپگر لیبل با موفقیت ذخیره شد.', 'success']);
    // Compared as text, not as an object, so the order of the keys counts too. The picked device
    // has no name, and the stored name is empty rather than the label shown in the list.
    expect(store.data.get(KEY)).toBe(
      JSON.stringify({ macAddress: 'AA:BB:CC:DD:EE:FF', deviceName: '', labelLayout: 'single', labelSize: '60x40', customWidth: '', customHeight: '', commandMode: 'escpos' }),
    );
  });

  // The second case picks a device first, so it gets past the device check and reaches the size
  // check, where width 50 without a height is refused.
  it.each([
    ['without a device', () => undefined, 'لطفاً ابتدا یک پرینتر بلوتوث انتخاب کنید.'],
    ['with a custom size missing its height', () => {
      items()[0].click();
      $<HTMLSelectElement>('labelSize').value = 'custom';
      $<HTMLInputElement>('customWidth').value = '50';
    }, 'لطفاً مقادیر عرض و ارتفاع دستی را وارد کنید.'],
  ])('warns %s and stores nothing', async (_case, prepare, text) => {
    await open();
    await scan();
    prepare();
    await save();
    expect(lastDialog()).toEqual(['توجه', text, 'warning']);
    // Looks at the log of writes rather than the stored value, so even writing an unchanged record
    // would fail the test.
    expect(store.writes).toEqual([]);
  });
});
