/**
 * Assigns printers of the server to the six printing slots, each with a paper
 * type, and keeps the assignment on the device.
 */
import { listenAll } from '../../shell/page';
import { log } from '../../platform/log';
import { persistentStore } from '../../platform/storage';
import { createGetApi, initBaseUrl, type GetApi, type GetProfile } from '../../shell/api';
import {
  PRINTERS_PATH,
  PRINTER_SETTINGS_KEY,
  paperTypes,
  readPrinterList,
  readStoredSlots,
  slots,
  type ServerPrinterSettings,
  type SlotKey,
} from '../server-printer-slots';

export const texts = {
  printerLabel: 'نام چاپگر',
  paperLabel: 'نوع کاغذ',
  off: '-- غیرفعال / بدون انتخاب --',
  emptyList: 'لیست خالی است',
  loadFailed: 'مشکلی در دریافت پرینترهای ویندوز رخ داد.',
  duplicate: 'این چاپگر قبلاً در جایگاه دیگری انتخاب شده است.',
  saved: 'تنظیمات چاپگرها با موفقیت ذخیره شد.',
};

const TOAST_MS = 3500;

// Failures are logged as warnings and told in the toast.
const printerListProfile: GetProfile = {
  checkPath: true,
  headers: 'accept',
  base: 'screen',
  skipWithoutBase: false,
  anyStatus: false,
  trace: false,
  // Goes to the log only. The user is told by failLoad, which loadPrinters calls when the request
  // yields undefined.
  onStatus: (status) => log().warn(`printer list: HTTP ${status}`),
  onFailure: (error) => log().warn('printer list failed:', error instanceof Error ? error.message : String(error)),
};

export type ToastType = 'success' | 'error';

let doc: Document;
let getApi: GetApi = createGetApi(printerListProfile);
let printers: string[] = [];
/**
 * The printer choices hold the server's list. Until then a save would record
 * every slot as off over the stored names, so it is not offered.
 */
let listAvailable = false;
/**
 * Raised by each loadPrinters and by stop. A load that finds a newer number after waiting gives
 * up, so when the load button is pressed twice the later request decides what is shown.
 */
let loadSeq = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let unwire: (() => void) | undefined;

const el = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
const nameSelect = (key: SlotKey) => el<HTMLSelectElement>(`${key}_name`);
const typeSelect = (key: SlotKey) => el<HTMLSelectElement>(`${key}_type`);

/**
 * Replacing className also removes "hidden" from an earlier toast. Restarting the timer gives a
 * new text its full time instead of what was left of the old one's.
 */
export function showToast(text: string, type: ToastType): void {
  const strip = el('toast');
  strip.textContent = text;
  strip.className = `slots-toast ${type}`;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => strip.classList.add('hidden'), TOAST_MS);
}

function option(value: string, label: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Keeps the flag and the button in step. It needs the page, so start calls it after setting doc,
 * while stop resets just the flag.
 */
function setSaveOffered(offered: boolean): void {
  listAvailable = offered;
  el<HTMLButtonElement>('btnSave').disabled = !offered;
}

/**
 * Creates the selects that nameSelect and typeSelect look up by id, so it must run before the
 * printer list is loaded. The grid is emptied first, or a second start on the same page would
 * leave two elements with one id.
 */
export function buildForm(): void {
  const grid = el('printerGrid');
  grid.replaceChildren();
  for (const slot of slots) {
    const card = doc.createElement('section');
    card.className = 'card slot-card';
    const title = doc.createElement('h2');
    title.textContent = slot.title;
    const printerLabel = doc.createElement('label');
    printerLabel.htmlFor = `${slot.key}_name`;
    printerLabel.textContent = texts.printerLabel;
    const printer = doc.createElement('select');
    printer.id = `${slot.key}_name`;
    printer.addEventListener('change', () => validateUniqueSelection(printer));
    const paperLabel = doc.createElement('label');
    paperLabel.htmlFor = `${slot.key}_type`;
    paperLabel.textContent = texts.paperLabel;
    const paper = doc.createElement('select');
    paper.id = `${slot.key}_type`;
    paper.append(...paperTypes.map((p) => option(p.value, p.label)));
    // Set after the options are added; a select without options cannot take a value.
    paper.value = slot.defaultType;
    card.append(title, printerLabel, printer, paperLabel, paper);
    grid.append(card);
  }
}

/**
 * Replacing the options also drops the current choice and leaves "off" selected, so
 * loadSavedSettings has to follow to bring back the stored names.
 */
export function fillAllPrinterSelects(): void {
  for (const slot of slots) nameSelect(slot.key).replaceChildren(option('', texts.off), ...printers.map((name) => option(name, name)));
}

export function fillEmptySelects(): void {
  for (const slot of slots) nameSelect(slot.key).replaceChildren(option('', texts.emptyList));
}

/** Throws when the stored record cannot be read. */
export function loadSavedSettings(): void {
  // Read in full before a select is touched, so a record that throws leaves the form as it was.
  const stored = readStoredSlots(persistentStore().getItem(PRINTER_SETTINGS_KEY));
  for (const slot of slots) {
    const choice = stored[slot.key];
    // A slot missing from the record keeps what the form shows.
    if (!choice) continue;
    // a name the server no longer lists leaves the choice with nothing chosen
    nameSelect(slot.key).value = choice.name;
    typeSelect(slot.key).value = choice.type;
  }
}

/**
 * Leaves the save button alone: after a failed request it is already off, after an unreadable
 * record it stays on.
 */
function failLoad(): void {
  showToast(texts.loadFailed, 'error');
  fillEmptySelects();
}

/**
 * Fetches the list, rebuilds the name choices, then applies the stored record. The save is
 * withdrawn for the duration, since the selects may not reflect the stored names until this is
 * done.
 */
export async function loadPrinters(): Promise<void> {
  const mine = ++loadSeq;
  setSaveOffered(false);
  const data = await getApi(PRINTERS_PATH);
  if (mine !== loadSeq) return;
  if (data === undefined) {
    failLoad();
    return;
  }
  printers = readPrinterList(data);
  fillAllPrinterSelects();
  // Comes before the stored record is read, so that a record that throws does not take the save
  // away.
  setSaveOffered(true);
  try {
    loadSavedSettings();
  } catch (error) {
    // an unreadable record holds no names to lose: saving over it stays offered
    log().warn('printer_settings unreadable:', error instanceof Error ? error.message : String(error));
    failLoad();
  }
}

/**
 * Runs when a name select changes. If printer1 holds "A" and printer4 is set to "A", printer4 is
 * put back to off and printer1 keeps it. An empty name is let through, as several slots may be
 * off.
 */
export function validateUniqueSelection(select: HTMLSelectElement): void {
  const name = select.value;
  if (!name) return;
  const taken = slots.some((s) => {
    const other = nameSelect(s.key);
    // The select being changed is skipped, or each choice would count as its own duplicate.
    return other !== select && other.value === name;
  });
  if (!taken) return;
  showToast(texts.duplicate, 'error');
  // Setting this from script fires no change event, so the check does not call itself again.
  select.value = '';
}

export function saveSettings(): void {
  // The button is disabled in this state, but the function is exported and can be called without
  // it.
  if (!listAvailable) return;
  // Built in the order of slots, so the stored keys follow it. A slot that is off is still
  // written, for example as {"name":"","type":"8cm"}.
  const record = Object.fromEntries(
    slots.map((s) => [s.key, { name: nameSelect(s.key).value, type: typeSelect(s.key).value }]),
  ) as ServerPrinterSettings;
  persistentStore().setItem(PRINTER_SETTINGS_KEY, JSON.stringify(record));
  showToast(texts.saved, 'success');
}

function wire(): () => void {
  return listenAll([
    [el('btnLoad'), 'click', () => void loadPrinters()],
    [el('btnSave'), 'click', () => saveSettings()],
  ]);
}

export async function start(d: Document = document): Promise<void> {
  stop();
  doc = d;
  const mine = loadSeq;
  getApi = createGetApi(printerListProfile);
  // Keeps the save off while the server address is being resolved, before there is any form to
  // save.
  setSaveOffered(false);
  await initBaseUrl('other');
  // stop or another start has run in the meantime, so this one builds no form and attaches no
  // listeners.
  if (mine !== loadSeq) return;
  buildForm();
  unwire = wire();
  await loadPrinters();
}

/**
 * Raises the number first, so a list still on its way is ignored when it arrives. Does not touch
 * the page, because start calls it before the first document is known.
 */
export function stop(): void {
  loadSeq++;
  unwire?.();
  unwire = undefined;
  clearTimeout(toastTimer);
  toastTimer = undefined;
  printers = [];
  listAvailable = false;
}
