/**
 * Receipt printer settings: picks a paired Bluetooth printer, its paper width
 * and print mode, and stores them for the printing module. It neither pairs
 * nor connects.
 */
import { holdBackButton } from '../../platform/bridge';
import { bluetooth, type PairedDevice } from '../../platform/bluetooth';
import { alert, closeLoading, confirm, showLoading, toast, type DialogIcon } from '../../platform/dialogs';
import { permissions } from '../../platform/permissions';
import { html } from '../../shell/page';
import { goBack as leaveScreen } from '../../shell/screens';
import { readPrinterSettings, writePrinterSettings } from '../printer-settings-store';

/**
 * The texts ending in a colon and a space are prefixes: a name or choice is appended to them
 * directly, so the trailing space has to stay.
 */
export const texts = {
  ok: 'باشه',
  unnamed: 'دستگاه بدون نام',
  searchingTitle: 'در حال جستجو...',
  searchingText: 'در حال دریافت لیست دستگاههای بلوتوث',
  noneFound: 'پرینتری پیدا نشد',
  noneFoundText: 'مطمئن شوید بلوتوث روشن است و پرینتر قبلاً با گوشی Pair شده باشد.',
  listFailed: 'خطا',
  listFailedText: 'خطا در گرفتن لیست دستگاههای بلوتوث. دسترسیها و روشن بودن بلوتوث را بررسی کنید.',
  picked: 'پرینتر انتخاب شد: ',
  notChosen: 'پرینتر انتخاب نشده',
  notChosenText: 'لطفاً ابتدا از لیست، پرینتر موردنظر را انتخاب کنید.',
  saved: 'تنظیمات ذخیره شد',
  printerLine: 'پرینتر: ',
  paperLine: 'نوع کاغذ: ',
  modeLine: 'مدل چاپ: ',
  paper80: '۸ سانتی',
  paper58: '۵۸ میلی',
  modeGeneric: 'عمومی / پرینترهای چینی',
  modeBixolon: 'Bixolon',
  backTitle: 'بازگشت',
  backText: 'آیا میخواهید به صفحه قبل برگردید؟',
  yes: 'بله',
  no: 'خیر',
};

/**
 * Both values must be among the options in the page. Setting a select to a value it lacks leaves
 * nothing selected, and the save would then read an empty string.
 */
const defaults = { width: '576', mode: 'generic' };
const SELECTED = 'selected-printer';
const TOAST_MS = 1600;

// The printer chosen on this screen; only the save stores it.
let chosenAddress = '';
/**
 * May be empty while an address is chosen; an empty address, by contrast, means that no printer is
 * chosen.
 */
let chosenName = '';
let doc: Document | undefined;
/**
 * One undo function for each listener or hold taken in start(); stop() runs them and empties the
 * list.
 */
const undo: (() => void)[] = [];

/**
 * Throws when the page lacks the element, and also before the first start(), when there is no
 * document to search.
 */
function el<T extends HTMLElement>(id: string): T {
  const found = doc?.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

const printerList = () => el<HTMLElement>('printerList');
const paperSize = () => el<HTMLSelectElement>('paperSize');
const printerMode = () => el<HTMLSelectElement>('printerMode');

/** A modal message with one button; the text may run over several lines. */
export function showMessage(title: string, text: string | string[], icon: DialogIcon): Promise<void> {
  const lines = typeof text === 'string' ? [text] : text;
  // Each line is its own html template with a break before all but the first, so ['a', 'b']
  // becomes a<br />b. The lines go in as values and not as markup, which keeps a device name from
  // adding elements to the dialog.
  const body = html`${lines.map((line, i) => (i === 0 ? html`${line}` : html`<br />${line}`))}`;
  return alert({ title, body, icon, confirmText: texts.ok });
}

/** A small message at the top corner at the end of the reading direction, closing by itself. */
export function showToast(title: string, icon: DialogIcon): Promise<void> {
  return toast({ title, icon, position: 'top-end', timerMs: TOAST_MS, progressBar: true });
}

/** A choice keeps the stored value only when it is one of its options. */
function choose(select: HTMLSelectElement, value: string | null, fallback: string): void {
  const known = Array.from(select.options, (o) => o.value);
  // With the options 576 and 384, a stored 512 gives the fallback, and so does null.
  select.value = value !== null && known.includes(value) ? value : fallback;
}

export function loadPrinterSettings(): void {
  const stored = readPrinterSettings();
  choose(paperSize(), stored.width, defaults.width);
  choose(printerMode(), stored.mode, defaults.mode);
}

/** When the device is ready: the stored printer again, and the stored width; the mode is left as it is. */
export function loadSettings(): void {
  const stored = readPrinterSettings();
  // Absent values leave the current choice alone, so a printer picked before the ready event is
  // lost only if the store holds another one.
  if (stored.mac !== null) chosenAddress = stored.mac;
  if (stored.name !== null) chosenName = stored.name;
  // The fallback is the width on screen: with 384 shown and an unknown 512 stored, 384 stays,
  // where loadPrinterSettings() would go to the default.
  if (stored.width !== null) choose(paperSize(), stored.width, paperSize().value);
}

export function requestPermissions(): void {
  // the answer is not waited for: a refusal shows up as a failed list
  void permissions()
    .request(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'])
    .catch(() => undefined);
}

/**
 * Keeps at most one item marked by clearing the old marks before setting the new one. The choice
 * lives in the module's variables until saveSettings() writes it, so leaving the screen drops it.
 */
function pick(item: HTMLElement, address: string, name: string): void {
  for (const other of printerList().querySelectorAll(`.${SELECTED}`)) other.classList.remove(SELECTED);
  item.classList.add(SELECTED);
  chosenAddress = address;
  chosenName = name;
  void showToast(texts.picked + name, 'success');
}

function deviceItem(device: PairedDevice): HTMLElement {
  // Replaces a missing name, not an empty one. The replacement is passed on to pick() and so ends
  // up in the store when the printer is saved.
  const name = device.name ?? texts.unnamed;
  const address = device.address ?? '';
  const d = doc ?? document;
  const item = d.createElement('button');
  // A button without a type submits the form around it, if there is one.
  item.type = 'button';
  item.className = 'printer-item';
  item.setAttribute('role', 'listitem');
  item.dataset.address = address;
  const nameLine = d.createElement('span');
  nameLine.className = 'printer-name';
  // Device names come from outside; textContent shows markup in them as plain characters.
  nameLine.textContent = name;
  const addressLine = d.createElement('span');
  addressLine.className = 'printer-address ltr';
  addressLine.textContent = address;
  item.append(nameLine, addressLine);
  // Without the check for an empty address, a device that reports none would be marked while no
  // printer is chosen, since both sides would be empty strings.
  if (address !== '' && address === chosenAddress) item.classList.add(SELECTED);
  item.addEventListener('click', () => pick(item, address, name));
  return item;
}

/**
 * Runs from the permission request through the loading dialog to a new list. The dialog is closed
 * on both the failed and the successful path before any message opens, so the user is not left
 * behind a dialog that cannot be dismissed.
 */
export async function scanPrinters(): Promise<void> {
  requestPermissions();
  showLoading(texts.searchingTitle, { text: texts.searchingText });
  let devices: PairedDevice[];
  try {
    devices = await bluetooth().listPaired();
  } catch {
    closeLoading();
    void showMessage(texts.listFailed, texts.listFailedText, 'error');
    return;
  }
  closeLoading();
  const list = printerList();
  // Cleared only once the answer has arrived, so a failed scan keeps the earlier list; clearing
  // before the length check also removes old items when nothing is paired.
  list.replaceChildren();
  if (devices.length === 0) {
    void showMessage(texts.noneFound, texts.noneFoundText, 'warning');
    return;
  }
  // deviceItem() compares with the chosen address, so a choice made earlier gets its mark again in
  // the new list.
  list.append(...devices.map(deviceItem));
}

export function saveSettings(): void {
  const width = paperSize().value;
  const mode = printerMode().value;
  // Returns before the write, so a warning leaves the stored settings untouched.
  if (!chosenAddress) {
    void showMessage(texts.notChosen, texts.notChosenText, 'warning');
    return;
  }
  writePrinterSettings({ mac: chosenAddress, name: chosenName, width, mode });
  // The summary shows the address when the name is empty. Width and mode are told by one
  // comparison each: 384 gives the 58 mm text and any other width the 8 cm one; a mode other than
  // bixolon reads as generic.
  void showMessage(
    texts.saved,
    [
      texts.printerLine + (chosenName || chosenAddress),
      texts.paperLine + (width === '384' ? texts.paper58 : texts.paper80),
      texts.modeLine + (mode === 'bixolon' ? texts.modeBixolon : texts.modeGeneric),
    ],
    'success',
  );
}

/** Asks before leaving. */
export async function goBack(): Promise<void> {
  const yes = await confirm({ title: texts.backTitle, text: texts.backText, icon: 'question', confirmText: texts.yes, cancelText: texts.no });
  if (yes) leaveScreen();
}

/**
 * Registers the listener and its removal together, with the same function object, which
 * removeEventListener needs to find it.
 */
function on(target: EventTarget, type: string, handler: () => void): void {
  target.addEventListener(type, handler);
  undo.push(() => target.removeEventListener(type, handler));
}

/**
 * Stops first, so starting twice does not double the listeners. The document must be set before
 * loadPrinterSettings(), since el() searches in it. The stored printer replaces any unsaved choice
 * from an earlier visit, with empty strings where nothing is stored.
 */
export function start(d: Document = document): void {
  stop();
  doc = d;
  const stored = readPrinterSettings();
  chosenAddress = stored.mac ?? '';
  chosenName = stored.name ?? '';
  loadPrinterSettings();
  // The settings are read again when the device reports ready; the returned function ends that
  // subscription in stop().
  undo.push(bluetooth().onReady(loadSettings));
  undo.push(holdBackButton(() => void goBack()));
  on(el('scanBtn'), 'click', () => void scanPrinters());
  on(el('saveBtn'), 'click', saveSettings);
}

export function stop(): void {
  // splice(0) empties the list while handing over its entries, so a second stop() finds nothing to
  // undo. The chosen printer is left as it was.
  for (const u of undo.splice(0)) u();
}

/** What a test needs to see of the screen state. */
export function chosenPrinter(): { address: string; name: string } {
  return { address: chosenAddress, name: chosenName };
}
