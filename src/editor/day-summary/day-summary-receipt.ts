/**
 * The day summary receipt: the rows and totals on screen laid out in the
 * hidden 380 px block `invoice`, then printed. Words are kept together with
 * no-break spaces so the bitmap never breaks a label from its value; every
 * text goes in as a text node.
 */
import './day-summary-receipt.css';
import { alert } from '../../platform/dialogs';
import { toPersianDigits } from '../../shell/digits';
import { readSession, NAME_WORD } from '../../shell/session';
import { printInvoice } from '../../devices/receipt-printer';
import { byId } from '../dom';

export const texts = {
  titleForosh: 'ریز اقلام فروش',
  titleVisitor: 'سر جمع مانده اقلام  ویزیتوران',
  date: 'تاریخ:',
  row: 'ردیف:',
  type: 'نوع:',
  qty: 'تعداد:',
  price: 'قیمت:',
  total: 'جمع:',
  emptyWords: ['آیتمی', 'ثبت', 'نشده', 'است'],
  sumQty: 'جمع تعداد',
  sumTotal: 'جمع کل',
  sumDiscount: 'تخفیف',
  sumTax: 'مالیات',
  sumFinal: 'قابل پرداخت',
  notFound: 'اطلاعات فاکتور پیدا نشد',
  typeSale: 'فروش',
  typeOffer: 'آفر',
  typeAmani: 'امانی',
  typeZayeat: 'ضایعات',
};

const NB = '\u00a0';
const NB2 = NB.repeat(2);
const NB3 = NB.repeat(3);

export function mapItemType(value: unknown): string {
  const type = String(value ?? '').trim();
  switch (type.toLowerCase()) {
    case 'sale':
    case 'forosh':
      return texts.typeSale;
    case 'offer':
      return texts.typeOffer;
    case 'amani':
      return texts.typeAmani;
    case 'zayeat':
      return texts.typeZayeat;
    default:
      return type;
  }
}

export function addDoubleNbspBetweenWords(value: unknown): string {
  const text = String(value ?? '').trim();
  return text === '' ? '' : text.split(/\s+/).join(NB2);
}

export function joinLabelValue(label: string, value: unknown): string {
  const joined = addDoubleNbspBetweenWords(value);
  return joined === '' ? label : `${label}${NB2}${joined}`;
}

const fieldText = (el: Element): string =>
  el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '');

/** The trimmed value of the element with that id; empty when there is none. */
export function getElementValue(id: string): string {
  const el = byId(id);
  return el ? fieldText(el).trim() : '';
}

/** A cell's first field's value, else the cell's own text; empty for a missing cell. */
export function getCellText(cell: Element | null | undefined): string {
  if (!cell) return '';
  const field = cell.querySelector('input, select, textarea');
  return (field ? fieldText(field) : (cell.textContent ?? '')).trim();
}

function el(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  e.append(...children);
  return e;
}

interface Entry {
  position: number;
  name: string;
  qty: string;
  price: string;
  type: string;
  total: string;
}

function readEntries(body: HTMLElement): Entry[] {
  const entries: Entry[] = [];
  Array.from(body.querySelectorAll<HTMLTableRowElement>(':scope > tr')).forEach((row, p) => {
    const cell = (i: number) => getCellText(row.cells[i]);
    const entry = { position: p + 1, name: addDoubleNbspBetweenWords(cell(2)), qty: cell(3), price: cell(4), type: mapItemType(cell(6)), total: cell(7) };
    if (entry.name || entry.qty || entry.price || entry.total) entries.push(entry);
  });
  return entries;
}

function entryBox(e: Entry): HTMLElement {
  const typeText = e.type ? `${texts.type}${NB3}${NB2}${e.type}` : `${texts.type}${NB3}`;
  return el(
    'div',
    'dsr-item',
    el(
      'div',
      'dsr-item-head',
      el('span', 'dsr-pos', `${texts.row}${NB2}${e.position}`),
      el('span', 'dsr-name', `${NB3}${e.name}`),
      el('span', 'dsr-type', typeText),
    ),
    el(
      'div',
      'dsr-item-values',
      el('span', 'dsr-value', joinLabelValue(texts.qty, e.qty)),
      el('span', 'dsr-value', joinLabelValue(texts.price, e.price)),
      el('span', 'dsr-value', joinLabelValue(texts.total, e.total)),
    ),
  );
}

function totalRow(label: string, value: string, last = false): HTMLElement {
  return el('div', last ? 'dsr-total dsr-final' : 'dsr-total', el('span', '', addDoubleNbspBetweenWords(label)), el('span', '', value));
}

/** Replaces the block's content with the receipt of the screen; false when the table or the block is missing. */
export function buildInvoiceHtml(title: string): boolean {
  const table = byId('invoiceTable');
  const body = byId('invoiceBody');
  const block = byId('invoice');
  if (!table || !body || !block) return false;
  const entries = readEntries(body);
  const date = getElementValue('invDate').replace(/\//g, '.');
  const driver = readSession().namev.replace(NAME_WORD, '').trim();
  block.replaceChildren(
    el('div', 'dsr-title', addDoubleNbspBetweenWords(title)),
    el('div', 'dsr-line', date ? `${texts.date}${NB2}${date}` : texts.date),
    el('div', 'dsr-line', addDoubleNbspBetweenWords(driver)),
    ...(entries.length > 0 ? entries.map(entryBox) : [el('div', 'dsr-empty', texts.emptyWords.join(NB2))]),
    el(
      'div',
      'dsr-totals',
      totalRow(texts.sumQty, toPersianDigits(getElementValue('sumQty'))),
      totalRow(texts.sumTotal, getElementValue('sumTotal')),
      totalRow(texts.sumDiscount, getElementValue('sumDiscount')),
      totalRow(texts.sumTax, getElementValue('sumTax')),
      totalRow(texts.sumFinal, getElementValue('sumFinal'), true),
    ),
  );
  return true;
}

/** "چاپ": lays the receipt out and prints it; the printer path reports its own failures. */
export async function prepareAndPrintInvoice(title: string): Promise<void> {
  if (!buildInvoiceHtml(title)) {
    await alert({ icon: 'error', title: texts.notFound });
    return;
  }
  await printInvoice();
}
