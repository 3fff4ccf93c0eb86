/**
 * The Bluetooth label printer: chosen among the paired devices, with the label
 * layout, size and command language, kept on the device.
 */
import { listenAll } from '../../shell/page';
import { deviceReady } from '../../platform/bridge';
import { bluetooth, notAvailable, type PairedDevice } from '../../platform/bluetooth';
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { persistentStore } from '../../platform/storage';
import {
  LABEL_PRINTER_SETTINGS_KEY,
  readLabelPrinterSettings,
  type LabelPrinterSettings,
} from '../label-printer-settings';

export const texts = {
  noDevice: 'دستگاهی انتخاب نشده است',
  savedPrinter: 'چاپگر ذخیره شده',
  defaultPrinter: 'چاپگر پیشفرض: ',
  chosen: 'انتخاب شده: ',
  searching: 'در حال جستجو...',
  noBridgeTitle: 'بستر دستگاه در دسترس نیست',
  noBridge: 'پلاگین بلوتوث در این مرورگر یا محیط شبیهساز در دسترس نیست.',
  noBridgeList: 'دستگاهی یافت نشد (خارج از محیط برنامه)',
  nonePaired: 'هیچ دستگاه بلوتوث جفتشدهای پیدا نشد. ابتدا چاپگر را جفت کنید.',
  unnamed: 'دستگاه بدون نام',
  errorTitle: 'خطا',
  listFailed: 'عدم دسترسی به ماژول بلوتوث: ',
  listFailedLine: 'خطا در اسکن دستگاهها',
  noticeTitle: 'توجه',
  chooseFirst: 'لطفاً ابتدا یک پرینتر بلوتوث انتخاب کنید.',
  customMissing: 'لطفاً مقادیر عرض و ارتفاع دستی را وارد کنید.',
  successTitle: 'موفقیت',
  saved: 'تنظیمات چاپگر لیبل با موفقیت ذخیره شد.',
};

let doc: Document;
/** Empty until a stored record or a pick gives one. */
let chosenAddress = '';
/** The name as the bridge gave it; empty for a device that reports none. */
let chosenName = '';
/**
 * Raised by stop. start and scanLabelPrinters compare it after waiting, so an answer that arrives
 * late does not touch a page that has been left.
 */
let generation = 0;
let unwire: (() => void) | undefined;

const el = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
const choice = (id: string) => el<HTMLSelectElement>(id);

/**
 * The substitute is for display. chosenName stays empty, so the label never ends up in the stored
 * record.
 */
const shownName = (name: string) => name || texts.unnamed;
const withAddress = (name: string, address: string) => `${name} (${address})`;

/** Sets a choice to a stored value it offers; a value it does not offer leaves it as it is. */
function setChoice(id: string, value: string): void {
  const select = choice(id);
  // A select given a value none of its options has ends up with nothing selected, and the next
  // save would then store an empty string.
  if ([...select.options].some((o) => o.value === value)) select.value = value;
}

/**
 * Shows the width and height fields for "custom" and hides them for any other size. It reads the
 * select itself, so it can be called at any time after the size changes.
 */
export function toggleCustomSizeInput(): void {
  el('customSizeWrapper').classList.toggle('hidden', choice('labelSize').value !== 'custom');
}

/**
 * Puts the stored record on the screen, field by field. Fields the record lacks leave the page's
 * own defaults, and an unreadable record is logged and changes nothing.
 */
export function loadLabelPrinterSettings(): void {
  let stored: Partial<LabelPrinterSettings>;
  try {
    stored = readLabelPrinterSettings(persistentStore().getItem(LABEL_PRINTER_SETTINGS_KEY));
  } catch (error) {
    log().warn('label printer settings unreadable:', error instanceof Error ? error.message : String(error));
    return;
  }
  if (stored.macAddress !== undefined) {
    chosenAddress = stored.macAddress;
    // The name may be missing while the address is known. The status line then shows a general
    // text, but the empty name is what a later save writes.
    chosenName = stored.deviceName ?? '';
    el('statusMessage').textContent = texts.defaultPrinter + withAddress(stored.deviceName || texts.savedPrinter, chosenAddress);
  }
  if (stored.labelLayout !== undefined) setChoice('labelLayout', stored.labelLayout);
  if (stored.labelSize !== undefined) {
    setChoice('labelSize', stored.labelSize);
    // Setting the select from script fires no change event, so the custom fields must be shown or
    // hidden here, after the choice is set.
    toggleCustomSizeInput();
  }
  if (stored.customWidth) el<HTMLInputElement>('customWidth').value = stored.customWidth;
  if (stored.customHeight) el<HTMLInputElement>('customHeight').value = stored.customHeight;
  if (stored.commandMode !== undefined) setChoice('labelCommandMode', stored.commandMode);
}

/**
 * A plain message in place of devices. It gets no click listener, so it cannot be picked.
 */
function listLine(text: string): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = 'printer-line';
  li.textContent = text;
  return li;
}

/**
 * Changes the screen and the two chosen values; nothing is stored until saveLabelSettings runs.
 */
function pick(item: HTMLLIElement, device: PairedDevice): void {
  for (const other of el('printerList').querySelectorAll('.selected')) other.classList.remove('selected');
  item.classList.add('selected');
  // A device without an address becomes an empty string, which saveLabelSettings treats as no
  // device chosen.
  chosenAddress = device.address ?? '';
  chosenName = device.name ?? '';
  el('statusMessage').textContent = texts.chosen + withAddress(shownName(chosenName), chosenAddress);
}

function deviceItem(device: PairedDevice): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = 'printer-item';
  li.textContent = `${shownName(device.name ?? '')} [${device.address ?? ''}]`;
  // Matched by address, since a name may be missing. This marks the stored or picked printer again
  // after each scan.
  if (device.address !== undefined && device.address === chosenAddress) li.classList.add('selected');
  li.addEventListener('click', () => pick(li, device));
  return li;
}

/**
 * Anything thrown that is neither an Error nor a string gives an empty reason, so the dialog shows
 * just its fixed text.
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * Refills the list from the paired devices. The chosen printer is not cleared, so one that is no
 * longer paired can still be saved.
 */
export async function scanLabelPrinters(): Promise<void> {
  const mine = generation;
  const list = el('printerList');
  list.replaceChildren(listLine(texts.searching));
  let devices: PairedDevice[];
  try {
    devices = await bluetooth().listPaired();
  } catch (error) {
    if (mine !== generation) return;
    // A missing bridge is recognised by its message text, so the comparison depends on the bridge
    // module throwing exactly this constant.
    if (reasonOf(error) === notAvailable) {
      // The list is updated before the dialog because alert waits for the user, and "searching"
      // would otherwise stay visible behind it.
      list.replaceChildren(listLine(texts.noBridgeList));
      await alert({ title: texts.noBridgeTitle, text: texts.noBridge, icon: 'error' });
      return;
    }
    list.replaceChildren(listLine(texts.listFailedLine));
    await alert({ title: texts.errorTitle, text: texts.listFailed + reasonOf(error), icon: 'error' });
    return;
  }
  if (mine !== generation) return;
  if (devices.length === 0) {
    list.replaceChildren(listLine(texts.nonePaired));
    return;
  }
  list.replaceChildren(...devices.map(deviceItem));
}

/** A number field whose content is not a number counts as empty. */
function sizeText(id: string): string {
  // Returns the trimmed text, not a number: " 50 " gives "50" and "050" stays "050". "5a" gives an
  // empty string, and so does "1e999", which converts to Infinity.
  const value = el<HTMLInputElement>(id).value.trim();
  return value !== '' && Number.isFinite(Number(value)) ? value : '';
}

/**
 * Checks the device first, then the sizes, and stores only when both pass. Each outcome ends in a
 * dialog, and the promise settles once that is answered.
 */
export async function saveLabelSettings(): Promise<void> {
  if (!chosenAddress) {
    await alert({ title: texts.noticeTitle, text: texts.chooseFirst, icon: 'warning' });
    return;
  }
  const labelSize = choice('labelSize').value;
  const custom = labelSize === 'custom';
  // With a fixed size the custom fields are ignored, so a width left over from an earlier "custom"
  // choice is not stored.
  const customWidth = custom ? sizeText('customWidth') : '';
  const customHeight = custom ? sizeText('customHeight') : '';
  if (custom && (!customWidth || !customHeight)) {
    await alert({ title: texts.noticeTitle, text: texts.customMissing, icon: 'warning' });
    return;
  }
  const record: LabelPrinterSettings = {
    macAddress: chosenAddress,
    deviceName: chosenName,
    labelLayout: choice('labelLayout').value,
    labelSize,
    customWidth,
    customHeight,
    commandMode: choice('labelCommandMode').value,
  };
  // Written before the dialog opens, so the record is kept even if the user leaves without
  // answering it.
  persistentStore().setItem(LABEL_PRINTER_SETTINGS_KEY, JSON.stringify(record));
  await alert({ title: texts.successTitle, text: texts.saved, icon: 'success' });
}

export function onDeviceReady(): void {
  loadLabelPrinterSettings();
}

function wire(): () => void {
  return listenAll([
    [el('scanBtn'), 'click', () => void scanLabelPrinters()],
    [el('saveBtn'), 'click', () => void saveLabelSettings()],
    [el('labelSize'), 'change', () => toggleCustomSizeInput()],
  ]);
}

export async function start(d: Document = document): Promise<void> {
  stop();
  doc = d;
  const mine = generation;
  // Attached before waiting for the device, so the buttons respond in the meantime.
  unwire = wire();
  toggleCustomSizeInput();
  // on the phone the stored printer is shown once the shell is ready; in a browser at once
  await deviceReady();
  if (mine !== generation) return;
  onDeviceReady();
}

/**
 * Clears the chosen device too. Otherwise a later start without a stored record would still hold
 * the previous printer and let it be saved.
 */
export function stop(): void {
  generation++;
  unwire?.();
  unwire = undefined;
  chosenAddress = '';
  chosenName = '';
}
