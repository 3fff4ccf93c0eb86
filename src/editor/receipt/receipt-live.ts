/**
 * The live sale receipt: the store header, the customer, the rows and
 * totals, the payment and the customer's balance, laid out in the hidden
 * block `invoice` from the screen, the payment record and the server.
 */
import './receipt-live.css';
import { log } from '../../platform/log';
import { byId, shownValue } from '../dom';
import type { PaymentRecord } from '../save/payment';
import { BLOCK_ID, loadVazHesabMoshtari } from './receipt-account';
import { pointLogo } from './receipt-logo';
import { columns as table, el, fetchStorePrintInfo, put, putShownSums, receiptTexts, stageBlock, TOTAL_LINES } from './receipt-parts';
import {
  NBSP,
  addressText,
  customerNameText,
  formatText,
  joinLabelValue,
  keepWordsTogether,
  normalizeFaText,
  prettyStyle,
  setPrettyText,
  toPersianNumber,
} from './receipt-text';
import { formatFa } from '../../shell/money';

/**
 * The order of the headings must match the order of the cells built for each row in
 * fillFromScreen.
 */
export const texts = {
  ...receiptTexts,
  unknown: '...',
  date: 'تاریخ:',
  number: 'فاکتور:',
  heads: ['رد', 'نام کالا', 'تعداد', 'فی', 'جمع کل'],
  payableFirst: 'قابل',
  payableSecond: 'پرداخت:',
};

/**
 * Each pair is the id of a region and the field of the store's record that fills it. The ids must
 * be spelled exactly as in the layout, because put does nothing for an id it cannot find. The
 * const assertion keeps the field names literal, so that indexing the record type-checks.
 */
const STORE_LINES = [
  ['hedaer1', 'headerText1'],
  ['hedaer2', 'headerText2'],
  ['footer1', 'footerText1'],
  ['footer2', 'footerText2'],
  ['addressAndPhone', 'addressAndPhone'],
] as const;

/**
 * Anything that is not a number prints as zero, a numeric string such as '1500' included.
 */
const money = (n: unknown) => formatFa(typeof n === 'number' ? n : 0);

/**
 * A function rather than a shared element, since a node can stand in one place only and the layout
 * needs several rules.
 */
const rule = () => el('div', { className: 'live-rule' });
/**
 * Every row is a table of its own, so the table layout does not align one row with the next; the
 * shared class is the common hook for their widths.
 */
const columns = (cells: (Node | string)[], className: string) => table(cells, `live-cols ${className}`);

/** Builds the block once per screen; each print overwrites the regions it fills. */
export function layoutLiveReceipt(): HTMLElement | null {
  const block = byId('invoice');
  if (!block) return null;
  // The mark is compared with 'live', so a block laid out in another way is rebuilt. A live one
  // keeps its contents, which is why a failed store request leaves the texts of the print before.
  if (block.dataset.laidOut === 'live') return block;
  block.dataset.laidOut = 'live';
  block.classList.add('live-receipt');
  stageBlock(block);
  const logo = document.createElement('img');
  logo.id = 'logo';
  logo.alt = '';
  // This runs once per layout, so a server address stored later does not change the logo of a
  // block already laid out.
  pointLogo(logo);
  // The ids given here are the contract with the filling functions below: a renamed region would
  // stay at its placeholder without an error.
  block.replaceChildren(
    el('div', { className: 'live-head' }, logo, el('div', { id: 'print_storeName' }, texts.storeLoading), el('div', { id: 'hedaer1' }), el('div', { id: 'hedaer2' })),
    el('div', { id: 'print_address' }),
    el(
      'div',
      { className: 'live-customer' },
      el('div', { id: 'print_custName' }, texts.unknown),
      el('div', {}, texts.date, NBSP, el('span', { id: 'print_factorDate' }, texts.unknown), NBSP.repeat(4), texts.number, NBSP, el('span', { id: 'print_factorNumber' }, texts.unknown)),
      el('div', {}, texts.phone, NBSP, el('span', { id: 'print_custPhone' }, texts.unknown)),
      el('div', { className: 'live-address' }, el('span', { id: 'print_custAddress' }, texts.unknown)),
    ),
    rule(),
    columns(texts.heads.map(keepWordsTogether), 'live-heads'),
    rule(),
    el('div', { id: 'invoice_rows' }),
    rule(),
    el(
      'div',
      { id: 'invoice_totals' },
      ...TOTAL_LINES.map(([label, id]) => el('div', { className: 'live-total-line' }, el('span', {}, keepWordsTogether(label)), el('span', { id }, '0'))),
    ),
    rule(),
    el('div', { id: 'invoice_total' }),
    el('div', { className: 'live-caption' }, texts.paymentCaption.replace(/ /g, NBSP.repeat(3))),
    el('div', { id: 'print_paymentInfo' }, el('div', { id: 'p_row_cash_card' }, el('div', { id: 'p_cash' }), el('div', { id: 'p_card' })), el('div', { id: 'p_checks' })),
    el('div', { id: BLOCK_ID }),
    el('div', { id: 'f1' }, el('div', { id: 'footer1' }), el('div', { id: 'footer2' }), el('div', { id: 'addressAndPhone' })),
    el('hr'),
    el('div', { className: 'live-credit' }, keepWordsTogether(texts.credit)),
  );
  return block;
}

function fillPayment(payment: PaymentRecord | undefined): void {
  const info = byId('print_paymentInfo');
  if (!info) return;
  // The block is reused between prints, so the flag is set both ways: a payment shows again what
  // an earlier print without one has hidden. Hiding leaves the old amounts inside, and the next
  // payment overwrites them.
  info.hidden = !payment;
  if (!payment) return;
  put('p_cash', ...joinLabelValue(texts.cash, money(payment.cashAmount), texts.rial));
  put('p_card', ...joinLabelValue(texts.card, money(payment.cardAmount), texts.rial));
  const checks = Array.isArray(payment.checks) ? payment.checks : [];
  if (checks.length === 0) {
    // Putting no content clears the cheques left by an earlier print.
    put('p_checks');
    return;
  }
  // A string can be used twice in one line because each use becomes a new text node; an element
  // would move to its last place.
  const bar = `${NBSP.repeat(4)}${texts.bar}${NBSP.repeat(4)}`;
  // A cheque of 1500 with number 77 reads as the amount ۱٬۵۰۰ with its currency, the bar, 77 in
  // the digits it was given, the bar and the bank. A missing number or bank leaves its label with
  // an empty value.
  put(
    'p_checks',
    el('div', { className: 'live-checks-head' }, texts.checks),
    ...checks.map((c) =>
      el(
        'div',
        { className: 'live-check' },
        ...joinLabelValue(texts.checkAmount, money(c.amount), texts.rial),
        bar,
        ...joinLabelValue(texts.checkNumber, String(c.number ?? '')),
        bar,
        ...joinLabelValue(texts.checkBank, keepWordsTogether(c.bank ?? '')),
      ),
    ),
  );
}

async function fillStoreTexts(): Promise<void> {
  try {
    const info = await fetchStorePrintInfo();
    // A refused or unreadable reply comes back as a reason instead of an exception. Throwing it
    // here sends it to the same log entry as a failed fetch, before any region has been touched.
    if ('missing' in info) throw new Error(info.missing);
    // A name of nothing but white space counts as missing and gives way to the default. The name
    // stays plain, while the lines after it are set in bold.
    put('print_storeName', formatText(info.storeName.trim() ? info.storeName : texts.storeDefault));
    for (const [id, field] of STORE_LINES) put(id, formatText(info[field], true));
    for (const id of ['print_storeName', ...STORE_LINES.map(([i]) => i)]) {
      const e = byId(id);
      if (e) prettyStyle(e);
    }
  } catch (error) {
    log().error(texts.storeFailed, error);
  }
}

function cellText(row: HTMLTableRowElement, className: string): string {
  // The shown value of the cell wins; when it is blank, the cell's whole text is taken. A row
  // without such a cell gives '', which the caller turns into '0' for the number columns.
  const cell = row.querySelector<HTMLElement>(`.${className}`);
  return cell ? shownValue(cell).trim() || (cell.textContent ?? '').trim() : '';
}

/**
 * Nothing is awaited in here, so sums, customer and rows are read from the screen at one moment.
 */
function fillFromScreen(): void {
  putShownSums();
  // Handled apart from the plain sums because its digits become Persian: '5' prints as ۵ and a
  // blank box as ۰.
  put('print_sumDiscountnagdi', toPersianNumber(shownValue(byId('sumDiscountnagdi')).trim() || '0'));

  const name = byId('print_custName');
  if (name) {
    prettyStyle(name);
    name.replaceChildren(customerNameText(shownValue(byId('custName'))));
  }
  // Every slash becomes a dot, so ۱۴۰۳/۰۹/۰۵ prints as ۱۴۰۳.۰۹.۰۵.
  put('print_factorDate', normalizeFaText(shownValue(byId('invDate')).replace(/\//g, '.')));
  put('print_factorNumber', normalizeFaText(shownValue(byId('invNumber'))));
  setPrettyText('print_custPhone', shownValue(byId('custPhone')));
  const address = byId('print_custAddress');
  if (address) {
    prettyStyle(address, 5);
    address.replaceChildren(addressText(shownValue(byId('custAddress'))));
  }
  const payable = byId('invoice_total');
  if (payable) {
    prettyStyle(payable);
    payable.replaceChildren(`${texts.payableFirst}${NBSP.repeat(3)}${texts.payableSecond}${NBSP.repeat(3)}${shownValue(byId('sumFinal'))}`);
  }

  // Only direct children count as rows, so a table nested in a cell adds none. Without a table
  // body the list is empty, and the rows of the last print are cleared.
  const rows = Array.from(byId('invoiceBody')?.querySelectorAll<HTMLTableRowElement>(':scope > tr') ?? []);
  put(
    'invoice_rows',
    ...rows.map((row, i) =>
      columns(
        [toPersianNumber(i + 1), keepWordsTogether(cellText(row, 'name')), cellText(row, 'qty') || '0', cellText(row, 'price') || '0', cellText(row, 'line-total') || '0'],
        'live-row',
      ),
    ),
  );
}

/** Fills every region of the live receipt: the balance first, then the payment, the store and the screen. */
export async function fillLiveReceipt(payment: PaymentRecord | undefined): Promise<void> {
  // Request failures in the balance and store steps end as a message in the block or a log entry,
  // so an unreachable server does not keep the rows and totals off the receipt. The customer code
  // is read before the waiting and the rest of the screen after it, so the caller should not let
  // the sale change in between.
  await loadVazHesabMoshtari(shownValue(byId('custCode')));
  fillPayment(payment);
  await fillStoreTexts();
  fillFromScreen();
}
