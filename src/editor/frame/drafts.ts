/**
 * Invoices kept on the device as drafts under `invoices`: the dialog that
 * lists them, loading one into the form, and the draft save. Every screen
 * carries them with their buttons hidden.
 */
import './drafts.css';
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { persistentStore } from '../../platform/storage';
import { normalizeNumber } from '../../shell/digits';
import { byId, setShown, shownValue } from '../dom';
import { updateButtonsToEditMode } from './form';
import { getServerInvoiceNumber } from './frame';
import type { DraftInvoice, DraftItem } from '../records';
import { attachRowEvents, createRow } from '../rows/row-events';
import { deleteCell, invoiceBody, invoiceRows, lineTotalCell, lockProductCells } from '../rows/rows';
import { state, type EditorScreenName } from '../state';
import { formatEn } from '../../shell/money';

export const texts = {
  empty: 'هیچ فاکتور پیشنویسی وجود ندارد',
  invoice: 'فاکتور',
  seller: 'فروشنده:',
  customer: 'مشتری:',
  date: 'تاریخ:',
  amount: 'مبلغ:',
  rial: 'ریال',
  draftTag: 'پیشنویس',
  noSeller: 'بدون فروشنده',
  savedTitle: '✔ ذخیره شد',
  savedText: 'پیشنویس فاکتور در کش ذخیره شد',
};

export const DRAFTS_KEY = 'invoices';

/** What the drafts call of the rows' totals. */
export interface DraftServices {
  updateTotals(): void;
}

/** The newest screens keep the focus where it is after a draft is loaded. */
const KEEPS_FOCUS: ReadonlySet<EditorScreenName> = new Set<EditorScreenName>(['sabtfactor', 'sabtvisitoran']);

// ---------------------------------------------------------------------------
// Records

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const asNumber = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : normalizeNumber(v));

function readItem(v: unknown): DraftItem | undefined {
  if (!isObject(v)) return undefined;
  return {
    code: asText(v.code),
    serial: asText(v.serial),
    barcode: asText(v.barcode),
    name: asText(v.name),
    qty: asNumber(v.qty),
    price: asNumber(v.price),
    disc: asNumber(v.disc),
    total: asNumber(v.total),
  };
}

/** One stored draft; undefined for anything that is not a record. */
export function readDraft(v: unknown): DraftInvoice | undefined {
  if (!isObject(v)) return undefined;
  const items = Array.isArray(v.items) ? v.items.map(readItem).filter((i): i is DraftItem => i !== undefined) : [];
  return {
    number: asNumber(v.number),
    customer: asText(v.customer),
    customerCode: asText(v.customerCode),
    phone: asText(v.phone),
    address: asText(v.address),
    date: asText(v.date),
    total: asText(v.total),
    items,
  };
}

/** The stored list; undefined when there is none. A list that cannot be read counts as empty. */
export function readStoredDrafts(): DraftInvoice[] | undefined {
  const raw = persistentStore().getItem(DRAFTS_KEY);
  if (raw === null || raw === '') return undefined;
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.map(readDraft).filter((d): d is DraftInvoice => d !== undefined) : [];
  } catch {
    log().warn('drafts: stored list is not readable');
    return [];
  }
}

// ---------------------------------------------------------------------------
// Dialog

/** Plain substring tests on the number, the party and the date as stored; no digit conversion. */
export function filterDrafts(list: readonly DraftInvoice[], search: string): DraftInvoice[] {
  const q = search.trim();
  if (!q) return [...list];
  return list.filter((d) => String(d.number).includes(q) || d.customer.includes(q) || d.date.includes(q));
}

function line(className: string, label: string, value: string, bold = false): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  const shown = document.createElement(bold ? 'b' : 'span');
  shown.textContent = value;
  el.append(`${label} `, shown);
  return el;
}

function draftItem(d: DraftInvoice, services: DraftServices): HTMLElement {
  const purchase = state.profile?.purchase === true;
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'inv-item';
  const tag = document.createElement('span');
  tag.className = 'draft-tag';
  tag.textContent = texts.draftTag;
  item.append(
    line('inv-number', texts.invoice, String(d.number), true),
    line('inv-party', purchase ? texts.seller : texts.customer, d.customer),
    line('inv-date', texts.date, d.date),
    line('inv-total', texts.amount, `${formatEn(normalizeNumber(d.total))} ${texts.rial}`),
    tag,
  );
  item.addEventListener('click', () => selectInvoice(d, services));
  return item;
}

/** Fills the dialog's list from storage and the search text. */
export function loadInvoiceList(services: DraftServices): void {
  const list = byId('invList');
  if (!list) return;
  const stored = readStoredDrafts();
  if (stored === undefined) {
    const empty = document.createElement('div');
    empty.className = 'inv-empty';
    empty.textContent = texts.empty;
    list.replaceChildren(empty);
    return;
  }
  state.invoiceList = stored;
  const shown = filterDrafts(stored, shownValue(byId('invSearch')));
  list.replaceChildren(...shown.map((d) => draftItem(d, services)));
}

// ---------------------------------------------------------------------------
// Loading a draft

function storedCell(className: string, value: string, hidden = false): HTMLTableCellElement {
  const td = document.createElement('td');
  if (hidden) td.className = 'hidden-col';
  const input = document.createElement('input');
  input.type = 'text';
  input.className = `cell ${className}`;
  input.value = value;
  input.autocomplete = 'off';
  td.append(input);
  return td;
}

/** A row as the draft stored it: no row type, no gift data, the stored line total. */
function draftRow(item: DraftItem): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const total = lineTotalCell();
  const totalBox = total.querySelector('input');
  if (totalBox) totalBox.value = String(item.total);
  tr.append(
    storedCell('code', item.code),
    storedCell('serial', item.serial, true),
    storedCell('barcode', item.barcode, true),
    storedCell('name', item.name),
    storedCell('qty', String(item.qty)),
    storedCell('price', String(item.price)),
    storedCell('disc', String(item.disc)),
    total,
    deleteCell(),
  );
  return tr;
}

/** Loads a draft into the form; from here the screen edits the draft's number. */
export function selectInvoice(d: DraftInvoice, services: DraftServices): void {
  byId('invModal')?.classList.add('hidden');
  state.editInvoiceId = d.number;
  setShown(byId('invNumber'), String(d.number));
  setShown(byId('invDate'), d.date);
  setShown(byId('custCode'), d.customerCode);
  setShown(byId('custName'), d.customer);
  setShown(byId('custPhone'), d.phone);
  setShown(byId('custAddress'), d.address);

  const body = invoiceBody();
  body?.replaceChildren();
  for (const item of d.items) {
    const row = draftRow(item);
    attachRowEvents(row);
    body?.append(row);
  }
  lockProductCells();
  createRow();
  services.updateTotals();
  if (!state.profile || !KEEPS_FOCUS.has(state.profile.screen)) byId('scannerInput')?.focus();
  updateButtonsToEditMode();
}

// ---------------------------------------------------------------------------
// Draft save

const cellValue = (row: Element, className: string) => shownValue(row.querySelector<HTMLElement>(`.${className}`)).trim();
const amount = (row: Element, className: string) => normalizeNumber(cellValue(row, className));

/** The rows with a code and a name, in screen order. */
function draftItems(): DraftItem[] {
  return invoiceRows()
    .map((row) => ({
      code: cellValue(row, 'code'),
      serial: cellValue(row, 'serial'),
      barcode: cellValue(row, 'barcode'),
      name: cellValue(row, 'name'),
      qty: amount(row, 'qty'),
      price: amount(row, 'price'),
      disc: amount(row, 'disc'),
      total: amount(row, row.querySelector('.line-total') ? 'line-total' : 'total'),
    }))
    .filter((i) => i.code !== '' && i.name !== '');
}

/** The number a draft is kept under: the one being edited, else a fresh one from the server. */
async function draftNumber(): Promise<number | undefined> {
  if (state.editInvoiceId !== null && state.editInvoiceId !== '') {
    const n = asNumber(state.editInvoiceId);
    if (n > 0) return n;
  }
  return getServerInvoiceNumber();
}

/**
 * Keeps the open invoice as a draft: replaces the draft of the same number or
 * appends it, and writes the whole list back. Without a number nothing is stored.
 */
export async function saveInvoice2(): Promise<void> {
  const number = await draftNumber();
  if (number === undefined) return;
  const draft: DraftInvoice = {
    number,
    customer: shownValue(byId('custName')).trim() ? shownValue(byId('custName')) : texts.noSeller,
    customerCode: shownValue(byId('custCode')),
    phone: shownValue(byId('custPhone')),
    address: shownValue(byId('custAddress')),
    date: shownValue(byId('invDate')),
    total: shownValue(byId('sumFinal')),
    items: draftItems(),
  };
  const at = state.invoiceList.findIndex((d) => asNumber(d.number) === number);
  if (at >= 0) state.invoiceList[at] = draft;
  else state.invoiceList.push(draft);
  persistentStore().setItem(DRAFTS_KEY, JSON.stringify(state.invoiceList));
  state.editInvoiceId = number;
  await alert({ icon: 'success', title: texts.savedTitle, text: texts.savedText });
}
