// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingBluetooth, setBluetooth, type RecordingBluetooth } from '../../platform/bluetooth';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { recordingPermissions, setPermissions, type RecordingPermissions } from '../../platform/permissions';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import { setNavigator } from '../../shell/screens';
import * as screen from './printer-settings';
import { pageBody } from '../../shell/test-platform';

const page = pageBody('printer-settings');
/**
 * Put in as markup, this would create an img and set the window flag; shown as text it stays these
 * very characters.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

let store: MemoryStore;
let link: RecordingBluetooth;
let shown: RecordingDialogs;
let asked: RecordingPermissions;
let backs: number;

/**
 * Puts a fresh page and a fresh store in place before start(), because start() reads the stored
 * choices into the selects and looks up the buttons straight away.
 */
function open(stored: Record<string, string> = {}): void {
  document.body.innerHTML = String(page);
  store = memoryStore(stored);
  setStores({ persistent: store });
  screen.start(document);
}

const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
const items = () => [...document.querySelectorAll<HTMLElement>('#printerList .printer-item')];
const itemText = (i: HTMLElement) => [i.querySelector('.printer-name')?.textContent, i.querySelector('.printer-address')?.textContent];
const click = (sel: string) => $<HTMLButtonElement>(sel).click();
/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the recorded
 * Bluetooth and dialog answers to be worked through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function scan(): Promise<void> {
  click('#scanBtn');
  await settle();
}

// The three devices stand for three cases: a full entry, one without a name, and one whose name is
// markup. Tests refer to them by their position in the list, so the order matters.
beforeEach(() => {
  link = recordingBluetooth({
    devices: [{ name: 'XP-80C', address: '00:11:22:33:44:55' }, { address: '66:77:88:99:AA:BB' }, { name: HOSTILE, address: 'CC:DD' }],
  });
  setBluetooth(link);
  shown = recordingDialogs();
  setDialogs(shown);
  asked = recordingPermissions();
  setPermissions(asked);
  backs = 0;
  // Leaving the screen ends in the navigator's back(), so the counter shows whether the user
  // really left.
  setNavigator({ assign: () => undefined, replace: () => undefined, back: () => backs++ });
});

// The screen lets go of its listeners first, while the fakes it was wired to are still in place;
// the setters called without a fake then end the replacement.
afterEach(() => {
  screen.stop();
  setStores();
  setBluetooth();
  setDialogs();
  setPermissions();
  setNavigator(undefined);
});

describe('printer settings', () => {
  it('opens with the stored choices, or 8 cm and generic; device-ready takes the width again but not the mode', () => {
    open();
    expect([$<HTMLSelectElement>('#paperSize').value, $<HTMLSelectElement>('#printerMode').value]).toEqual(['576', 'generic']);
    screen.stop();
    open({ printer_width: '384', printer_mode: 'bixolon', printer_mac: 'AA', printer_name: 'قدیمی' });
    expect([$<HTMLSelectElement>('#paperSize').value, $<HTMLSelectElement>('#printerMode').value]).toEqual(['384', 'bixolon']);
    expect(screen.chosenPrinter()).toEqual({ address: 'AA', name: 'قدیمی' });

    // Both selects are moved away from the stored values so that the ready event has something to
    // undo: the width returns to 384, while the mode stays at the generic just set.
    $<HTMLSelectElement>('#paperSize').value = '576';
    $<HTMLSelectElement>('#printerMode').value = 'generic';
    link.ready();
    expect([$<HTMLSelectElement>('#paperSize').value, $<HTMLSelectElement>('#printerMode').value]).toEqual(['384', 'generic']);
  });

  it('a stored width or mode that is none of the choices shows the default', () => {
    // Neither value is among the options of its select, so choose() falls back to 576 and generic.
    open({ printer_width: '512', printer_mode: 'star' });
    expect([$<HTMLSelectElement>('#paperSize').value, $<HTMLSelectElement>('#printerMode').value]).toEqual(['576', 'generic']);
  });

  it('a scan asks the permissions, waits in a blocking dialog and lists the paired devices as text, the stored one marked', async () => {
    open({ printer_mac: '66:77:88:99:AA:BB' });
    click('#scanBtn');
    // Checked before settle(): the click handler runs synchronously up to the wait for the device
    // list, so the loading dialog is already open.
    expect(shown.current()).toMatchObject({ kind: 'loading', title: 'در حال جستجو...', text: 'در حال دریافت لیست دستگاههای بلوتوث' });
    // The user cannot close the loading dialog; it goes away when the scan itself closes it.
    expect(shown.dismiss()).toBe(false);
    await settle();
    expect(asked.requests).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']]);
    expect(shown.current()).toBeUndefined();
    expect(items().map(itemText)).toEqual([
      ['XP-80C', '00:11:22:33:44:55'],
      ['دستگاه بدون نام', '66:77:88:99:AA:BB'],
      [HOSTILE, 'CC:DD'],
    ]);
    // The mark follows the address, not the name: the stored address is that of the second device,
    // which has no name at all.
    expect(items().map((i) => i.classList.contains('selected-printer'))).toEqual([false, true, false]);
    expect(document.querySelector('#printerList img')).toBeNull();
  });

  it('a saved printer no longer paired stays chosen: no item is marked, and a save keeps it with the new width and mode', async () => {
    // This address belongs to none of the three devices, so the scan finds nothing to mark, yet
    // the choice taken from the store at the start must survive.
    open({ printer_mac: 'EE:EE', printer_name: 'قدیمی', printer_width: '576', printer_mode: 'generic' });
    await scan();
    expect(items().some((i) => i.classList.contains('selected-printer'))).toBe(false);
    $<HTMLSelectElement>('#paperSize').value = '384';
    $<HTMLSelectElement>('#printerMode').value = 'bixolon';
    click('#saveBtn');
    expect(Object.fromEntries(store.data)).toEqual({ printer_mac: 'EE:EE', printer_name: 'قدیمی', printer_width: '384', printer_mode: 'bixolon' });
    expect(shown.current()).toMatchObject({
      title: 'تنظیمات ذخیره شد',
      body: 'پرینتر: قدیمی<br />نوع کاغذ: ۵۸ میلی<br />مدل چاپ: Bixolon',
      options: { icon: 'success', confirmText: 'باشه' },
    });
  });

  it('picking moves the mark and tells the name, storing nothing; a nameless device is stored by that name', async () => {
    open();
    await scan();
    // Two picks in a row show that the first item loses its mark when the second gets it.
    items()[0].click();
    items()[1].click();
    expect(items().map((i) => i.classList.contains('selected-printer'))).toEqual([false, true, false]);
    expect(shown.log.filter((d) => d.kind === 'toast').map((d) => [d.title, d.options])).toEqual([
      ['پرینتر انتخاب شد: XP-80C', { title: 'پرینتر انتخاب شد: XP-80C', icon: 'success', position: 'top-end', timerMs: 1600, progressBar: true }],
      ['پرینتر انتخاب شد: دستگاه بدون نام', expect.objectContaining({ title: 'پرینتر انتخاب شد: دستگاه بدون نام' })],
    ]);
    // A pick changes the module's variables alone; the store is first written by the save below.
    expect(store.writes).toEqual([]);

    click('#saveBtn');
    expect(Object.fromEntries(store.data)).toEqual({
      printer_mac: '66:77:88:99:AA:BB',
      printer_name: 'دستگاه بدون نام',
      printer_width: '576',
      printer_mode: 'generic',
    });
    expect(shown.current()?.body).toBe('پرینتر: دستگاه بدون نام<br />نوع کاغذ: ۸ سانتی<br />مدل چاپ: عمومی / پرینترهای چینی');
  });

  it('a hostile device name reaches the toast and the summary as text only', async () => {
    open();
    await scan();
    items()[2].click();
    click('#saveBtn');
    // The dialog body is markup, so the name must arrive there escaped, while the line breaks
    // between the three lines stay real elements.
    expect(shown.current()?.body).toBe(
      'پرینتر: &lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt;<br />نوع کاغذ: ۸ سانتی<br />مدل چاپ: عمومی / پرینترهای چینی',
    );
    // The store holds the name unescaped; escaping belongs to the place where it is shown.
    expect(store.data.get('printer_name')).toBe(HOSTILE);
  });

  it('an empty stored name shows the address in the summary', async () => {
    // An address without a name: start() turns the absent name into an empty one, the summary
    // falls back to the address, and the save writes the empty name as it is.
    open({ printer_mac: 'AA:BB' });
    click('#saveBtn');
    expect(shown.current()?.body).toContain('پرینتر: AA:BB<br />');
    expect(store.data.get('printer_name')).toBe('');
  });

  it('a save with no printer chosen warns and stores nothing', () => {
    open();
    // With an empty store and no pick the chosen address is empty, so saveSettings() warns and
    // returns before it writes.
    click('#saveBtn');
    expect(shown.current()).toMatchObject({
      title: 'پرینتر انتخاب نشده',
      body: 'لطفاً ابتدا از لیست، پرینتر موردنظر را انتخاب کنید.',
      options: { icon: 'warning' },
    });
    expect(store.writes).toEqual([]);
  });

  it('no paired device warns; a failed list tells the error and keeps the list it showed', async () => {
    open();
    await scan();
    // The first scan has filled the list, so this failure can show that the error path returns
    // before the list is cleared: three items remain.
    link.fail.list = new Error('permission denied');
    await scan();
    expect(shown.current()).toMatchObject({
      title: 'خطا',
      body: 'خطا در گرفتن لیست دستگاههای بلوتوث. دسترسیها و روشن بودن بلوتوث را بررسی کنید.',
      options: { icon: 'error' },
    });
    expect(items()).toHaveLength(3);

    link.fail.list = undefined;
    // An empty answer is a success, unlike the failure above: the list is cleared first and the
    // warning follows, so the old items are gone.
    link.devices = [];
    await scan();
    expect(shown.current()).toMatchObject({
      title: 'پرینتری پیدا نشد',
      body: 'مطمئن شوید بلوتوث روشن است و پرینتر قبلاً با گوشی Pair شده باشد.',
      options: { icon: 'warning' },
    });
    expect(items()).toHaveLength(0);
  });

  it('the back button asks first; only "بله" leaves, and a picked device is not stored', async () => {
    open();
    await scan();
    items()[0].click();
    // The event goes to the document, where holdBackButton() is expected to catch it; the screen
    // then opens the question instead of leaving at once.
    document.dispatchEvent(new Event('backbutton', { cancelable: true }));
    expect(shown.current()).toMatchObject({
      kind: 'confirm',
      title: 'بازگشت',
      text: 'آیا میخواهید به صفحه قبل برگردید؟',
      options: { confirmText: 'بله', cancelText: 'خیر' },
    });
    shown.cancel();
    // goBack() goes on after its awaited answer, so the counter is read one timer turn later;
    // without this wait a wrong exit could be missed.
    await settle();
    expect(backs).toBe(0);
    document.dispatchEvent(new Event('backbutton', { cancelable: true }));
    await shown.accept();
    await settle();
    expect(backs).toBe(1);
    // The device picked at the beginning was never saved, and leaving must not save it.
    expect(store.writes).toEqual([]);
  });
});
