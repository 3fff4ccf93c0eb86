/**
 * The pieces both sale receipts are built from: the texts they share, the
 * totals they print, element building, the out-of-sight stage of the block,
 * and the fetch of the store's print texts.
 */
import { apiFetch } from '../../shell/api';
import { readStorePrintInfo, STORE_PRINT_INFO_PATH, type StorePrintInfo } from '../../devices/store-print-info';
import { byId, shownValue } from '../dom';

export const receiptTexts = {
  storeLoading: 'در حال دریافت نام...',
  storeDefault: 'نام فروشگاه',
  phone: 'تلفن:',
  sumQty: 'جمع تعداد:',
  sumTotal: 'فروش خام:',
  sumZay: 'ضایعات:',
  sumNet: 'خالص فروش:',
  sumCash: 'تخفیف نقدی:',
  sumDiscount: 'مجموع تخفیف:',
  sumTax: 'مالیات:',
  paymentCaption: 'نجوه پرداخت فاکتور',
  cash: 'نقدی:',
  card: 'کارت:',
  rial: 'ریال',
  checks: 'چکها:',
  checkAmount: 'مبلغ:',
  checkNumber: 'شماره:',
  checkBank: 'بانک:',
  bar: '|',
  credit: 'گروه فنی و مهندسی نیلوارو',
  storeFailed: 'خطا در دریافت اطلاعات فروشگاه برای چاپ',
};

/** The totals lines of a receipt, caption and the id of the box that prints it, in print order. */
export const TOTAL_LINES: readonly (readonly [string, string])[] = [
  [receiptTexts.sumQty, 'print_sumQty'],
  [receiptTexts.sumTotal, 'print_sumTotal'],
  [receiptTexts.sumZay, 'print_sumZay'],
  [receiptTexts.sumNet, 'print_sumNet'],
  [receiptTexts.sumCash, 'print_sumDiscountnagdi'],
  [receiptTexts.sumDiscount, 'print_sumDiscount'],
  [receiptTexts.sumTax, 'print_sumTax'],
];

export function el(tag: string, attrs: { id?: string; className?: string } = {}, ...children: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  if (attrs.id) e.id = attrs.id;
  if (attrs.className) e.className = attrs.className;
  e.append(...children);
  return e;
}

export function put(id: string, ...content: (Node | string)[]): void {
  byId(id)?.replaceChildren(...content);
}

/** One table of one row, a cell a piece. */
export function columns(cells: (Node | string)[], className: string): HTMLElement {
  const tr = el('tr');
  for (const c of cells) tr.append(el('td', {}, c));
  return el('table', { className }, tr);
}

/** Out of sight through a holder: the capture copies the block's own position, so the block stays in flow. */
export function stageBlock(block: HTMLElement): void {
  if (block.parentElement?.classList.contains('receipt-stage')) return;
  const stage = el('div', { className: 'receipt-stage' });
  block.replaceWith(stage);
  stage.append(block);
}

export const shownOr0 = (id: string): string => shownValue(byId(id)) || '0';

/** The plain sums of the screen into their print boxes; the cash percent is each receipt's own. */
export function putShownSums(): void {
  for (const id of ['sumQty', 'sumTotal', 'sumZay', 'sumNet', 'sumDiscount', 'sumTax']) put(`print_${id}`, shownOr0(id));
}

/** The store's print texts, or why there are none; a failed fetch throws. */
export async function fetchStorePrintInfo(): Promise<StorePrintInfo | { missing: string }> {
  const res = await apiFetch(STORE_PRINT_INFO_PATH);
  if (!res.ok) {
    res.body?.cancel().catch(() => undefined);
    return { missing: `status ${res.status}` };
  }
  return readStorePrintInfo(JSON.parse(await res.text())) ?? { missing: 'not a record' };
}
