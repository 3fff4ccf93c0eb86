/**
 * The sale receipt: laid out from the screen, the payment and the store's
 * print texts in the hidden block `invoice`, then handed to the receipt
 * printer. Every text goes in as a text node; the gaps are no-break spaces.
 */
import './receipt.css';
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { toPersianDigits } from '../../shell/digits';
import { closeLoadingDialog, showLoadingDialog } from '../../shell/page';
import { printerChosen, printInvoice } from '../../devices/receipt-printer';
import { logoAddress } from '../../devices/store-print-info';
import { byId, shownValue } from '../dom';
import type { PaymentRecord } from '../save/payment';
import { fillLiveReceipt, layoutLiveReceipt } from './receipt-live';
import { columns, el, fetchStorePrintInfo, put, putShownSums, receiptTexts, shownOr0, stageBlock, TOTAL_LINES } from './receipt-parts';
import { state } from '../state';
import { formatFa } from '../../shell/money';

/**
 * The spread stands first, so a key written below it wins over the same key in `receiptTexts`.
 * Keys the layout uses but that are not listed here, such as `storeLoading`, `phone`, `rial` and
 * `credit`, come from the spread.
 */
export const texts = {
  ...receiptTexts,
  headRow: 'رد',
  headName: 'نام کالا',
  headQty: 'تعداد',
  headPrice: 'فی',
  headTotal: 'جمع کل',
  payable: 'قابل پرداخت:',
  date: 'تاریخ:',
  number: ':فاکتور',
  preparing: 'در حال آمادهسازی چاپ...',
  errorTitle: 'خطا',
  renderFailed: 'رندر نشد!',
};

/**
 * Runs of ordinary spaces collapse to one under HTML's default white space; no-break spaces keep
 * their count, so widths on the receipt can be set by counting them.
 */
const NB = '\u00a0';
const gap = (n: number) => NB.repeat(n);
/** A text from the screen or the server: each space becomes three no-break spaces. */
const spaced = (s: string, width = 3) => s.replace(/ /g, gap(width));
/**
 * For the receipt's own captions, where the width has to be chosen at each call. A totals id
 * without an entry in `TOTAL_GAPS` would pass undefined, which `repeat` takes as 0, and the
 * caption's words would run together; a new line in `TOTAL_LINES` therefore needs its width there
 * too.
 */
const fixed = (s: string, width: number) => s.replace(/ /g, gap(width));
const money = (n: number) => formatFa(n);

const bold = (s: string) => el('b', {}, s);
const separator = () => el('div', { className: 'receipt-dash' });

/** The no-break width of each totals caption's spaces. */
const TOTAL_GAPS: Record<string, number> = {
  print_sumQty: 3,
  print_sumTotal: 2,
  print_sumZay: 1,
  print_sumNet: 3,
  print_sumDiscountnagdi: 3,
  print_sumDiscount: 3,
  print_sumTax: 1,
};

/** Builds the block once per screen; later receipts only overwrite its parts. */
export function layoutReceipt(): HTMLElement | null {
  const block = byId('invoice');
  if (!block) return null;
  // The mark sits on the element and not in a module variable, so a screen that brings a new
  // `invoice` element gets its own layout.
  if (block.dataset.laidOut === '1') return block;
  block.dataset.laidOut = '1';
  stageBlock(block);
  const logo = document.createElement('img');
  logo.id = 'logo';
  logo.alt = '';
  // Has to be set before `src`, which starts the load: an image fetched without CORS from another
  // origin taints any canvas it is drawn on, and that canvas can no longer be read.
  logo.crossOrigin = 'anonymous';
  if (state.BASE_URL) logo.src = logoAddress(state.BASE_URL);
  // Whatever the block held is dropped. The ids given here are the ones the fill functions below
  // write to, so an id must be changed on both sides at once.
  block.replaceChildren(
    logo,
    el('div', { id: 'print_storeName', className: 'receipt-band receipt-store' }, texts.storeLoading),
    el('div', { id: 'hedaer1', className: 'receipt-bold' }),
    el('div', { id: 'hedaer2', className: 'receipt-bold' }),
    separator(),
    el('div', { id: 'print_custName', className: 'receipt-cust' }),
    el('div', { className: 'receipt-line' }, texts.phone, gap(8), el('span', { id: 'print_custPhone' })),
    el('div', { className: 'receipt-line' }, gap(6), el('span', { id: 'print_custAddress' })),
    separator(),
    columns([texts.headRow, fixed(texts.headName, 2), texts.headQty, texts.headPrice, fixed(texts.headTotal, 2)], 'receipt-cols receipt-heads'),
    separator(),
    el('div', { id: 'invoice_rows' }),
    separator(),
    el(
      'div',
      { id: 'invoice_totals' },
      ...TOTAL_LINES.map(([caption, id]) => el('div', { className: 'receipt-total-line' }, el('span', {}, fixed(caption, TOTAL_GAPS[id])), el('span', { id }, '0'))),
    ),
    separator(),
    el('div', { id: 'invoice_total' }),
    el('div', { className: 'receipt-caption' }, fixed(texts.paymentCaption, 3)),
    el('div', { id: 'print_paymentInfo' }, el('div', { id: 'p_row_cash_card' }, el('div', { id: 'p_cash' }), el('div', { id: 'p_card' })), el('div', { id: 'p_checks' })),
    el('div', { id: 'f1' }, el('p', { id: 'footer1' }), el('p', { id: 'footer2' }), el('p', { id: 'addressAndPhone' })),
    el('br'),
    el('hr'),
    el('div', { className: 'receipt-credit' }, fixed(texts.credit, 3)),
  );
  return block;
}

/**
 * A flat list, to be spread among the other children of a line: label, gap, bold amount, gap,
 * currency. `fillPayment` uses it for the cash, the card and each cheque.
 */
function moneyLine(label: string, amount: number): (Node | string)[] {
  return [label, gap(2), bold(money(amount)), gap(2), texts.rial];
}

function fillPayment(payment: PaymentRecord | undefined): void {
  const info = byId('print_paymentInfo');
  if (!info) return;
  // Without a payment the section is hidden, not emptied. The block is reused, so the next receipt
  // that has one must unhide it, which is why `hidden` is also set to false below.
  if (!payment) {
    info.hidden = true;
    return;
  }
  info.hidden = false;
  put('p_cash', ...moneyLine(texts.cash, payment.cashAmount));
  put('p_card', ...moneyLine(texts.card, payment.cardAmount));
  const checks = Array.isArray(payment.checks) ? payment.checks : [];
  const bar = `${gap(4)}${texts.bar}${gap(4)}`;
  // Runs for an empty list as well, with no children at all, so that cheques of an earlier receipt
  // do not stay in the reused block. The heading appears only together with at least one cheque.
  put(
    'p_checks',
    ...(checks.length === 0
      ? []
      : [
          el('div', { className: 'receipt-checks-head' }, texts.checks),
          ...checks.map((c) =>
            el(
              'div',
              { className: 'receipt-check' },
              ...moneyLine(texts.checkAmount, c.amount),
              bar,
              texts.checkNumber,
              gap(2),
              bold(spaced(String(c.number ?? ''))),
              bar,
              texts.checkBank,
              gap(2),
              bold(spaced(String(c.bank ?? ''), 2)),
            ),
          ),
        ]),
  );
}

/**
 * Stands in for an empty store text: an element without text would take no line height, while
 * no-break spaces hold the line open.
 */
const BLANK = gap(3);

/**
 * Failures end here: the error is logged, the block keeps the texts it already has, and the
 * receipt is still printed.
 */
async function fillStoreTexts(): Promise<void> {
  try {
    const info = await fetchStorePrintInfo();
    // no texts leave the placeholders; only a failed fetch is worth a log line
    if ('missing' in info) return;
    put('print_storeName', info.storeName || texts.storeDefault);
    const lines: [string, string][] = [
      ['hedaer1', info.headerText1],
      ['hedaer2', info.headerText2],
      ['footer1', info.footerText1],
      ['footer2', info.footerText2],
      ['addressAndPhone', info.addressAndPhone],
    ];
    for (const [id, value] of lines) put(id, bold(value ? spaced(value) : BLANK));
  } catch (e) {
    log().error(texts.storeFailed, e);
  }
}

function fillFromScreen(): void {
  putShownSums();
  put('print_sumDiscountnagdi', toPersianDigits(shownOr0('sumDiscountnagdi')));

  // Slashes become dots, so a/b/c prints as a.b.c.
  const date = shownValue(byId('invDate')).replace(/\//g, '.');
  put(
    'print_custName',
    [spaced(shownValue(byId('custName'))), gap(6), texts.date, gap(6), spaced(date), gap(5), texts.number, gap(8), spaced(shownValue(byId('invNumber')))].join(''),
  );
  put('print_custPhone', shownValue(byId('custPhone')));
  put('print_custAddress', shownValue(byId('custAddress')));
  // The payable is taken as the screen shows it, not computed again, so paper and screen agree.
  put('invoice_total', fixed(texts.payable, 2), gap(4), shownOr0('sumFinal'));

  const rows = Array.from(byId('invoiceBody')?.querySelectorAll<HTMLTableRowElement>('tr') ?? []);
  put(
    'invoice_rows',
    ...rows.map((row, i) => {
      const cell = (c: string) => row.querySelector<HTMLElement>(`.${c}`);
      // Only an input counts; a missing cell or a plain one gives an empty text, and the caller
      // picks the fallback.
      const value = (c: string) => {
        const e = cell(c);
        return e instanceof HTMLInputElement ? e.value : '';
      };
      // The line total may be an input or a plain cell. An input's value is tried first, then the
      // cell's text, then '0'; an empty input has no text content either, so it prints as '0'.
      const total = value('line-total') || cell('line-total')?.textContent?.trim() || '0';
      // Five values in the order of the five headings. Rows are numbered by their place on screen,
      // from 1, in Persian digits.
      return columns([toPersianDigits(String(i + 1)), spaced(value('name')), value('qty') || '0', value('price') || '0', total], 'receipt-cols receipt-row');
    }),
  );
}

/** older: the manager's receipt; live: the live screens' receipt with the customer's balance. */
export type ReceiptForm = 'older' | 'live';

/** What became of a receipt: printed, no printer chosen, a failed print (already told), or no receipt block. */
export type ReceiptOutcome = 'printed' | 'noPrinter' | 'failed' | 'noReceipt';

/** Lays out and prints the receipt of the invoice on screen; never fails to its caller. */
export async function printSaleReceipt(paymentInfo?: PaymentRecord | null, form: ReceiptForm = 'older'): Promise<ReceiptOutcome> {
  if (!(form === 'live' ? layoutLiveReceipt() : layoutReceipt())) {
    log().warn('receipt: this screen has no receipt block');
    return 'noReceipt';
  }
  if (form === 'live') {
    await fillLiveReceipt(paymentInfo ?? undefined);
  } else {
    fillPayment(paymentInfo ?? undefined);
    await fillStoreTexts();
    // The screen is read only after the store texts have arrived, so a caller must leave the
    // invoice on screen until the promise settles, or the receipt shows what replaced it.
    fillFromScreen();
  }
  // told by the caller, after its own message, so that one does not cover it
  if (!printerChosen()) return 'noPrinter';
  showLoadingDialog(texts.preparing);
  try {
    await printInvoice();
    closeLoadingDialog();
    return 'printed';
  } catch (e) {
    // Closed before the alert opens, so the error is not shown together with the waiting dialog;
    // the outcome is returned only after the alert has been awaited.
    closeLoadingDialog();
    log().error('receipt: printing failed', e);
    await alert({ title: texts.errorTitle, text: texts.renderFailed, icon: 'error' });
    return 'failed';
  }
}
