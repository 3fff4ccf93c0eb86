/**
 * The two dialogs of quick registration: the label print request, which
 * asks the server to print a barcode or shelf label, and the quick group
 * add by name.
 */
import { alert, closeLoading, form, showLoading } from '../platform/dialogs';
import { apiFetch, failureText } from '../shell/api';
import { html } from '../shell/page';

export const texts = {
  printTitle: 'تنظیمات و چاپ لیبل',
  product: 'کالا: ',
  priceKind: 'نوع قیمت چاپ:',
  close: 'بستن',
  printed: 'موفقیتآمیز',
  printSent: 'دستور چاپ ارسال شد',
  printFailed: 'خطا در عملیات چاپ',
  error: 'خطا',
  printUnreachable: 'خطا در ارتباط با سرور ترازو/پرینتر',
  groupTitle: 'افزودن گروه جدید',
  groupLabel: 'نام گروه',
  groupHint: 'مثلاً لبنیات',
  groupSave: 'ثبت گروه',
  cancel: 'انصراف',
  groupRequired: 'لطفاً نام گروه را وارد کنید',
  saving: 'در حال ثبت...',
  wait: 'لطفاً چند لحظه صبر کنید',
  groupSaved: 'ثبت شد',
  groupSavedText: 'گروه جدید با موفقیت اضافه شد',
  great: 'عالیه',
  groupRefused: 'خطا در ثبت',
  groupNotSaved: 'ثبت گروه انجام نشد',
  connection: 'خطای ارتباط',
  requestFailed: 'ارسال درخواست با مشکل مواجه شد',
};

export type PrintType = 'barcode' | 'shelf_discount' | 'shelf_simple';
/**
 * These values go to the server unchanged as `PriceType`; the Persian captions are for the screen
 * only.
 */
export type PriceType = 'forosh' | 'masraf' | 'none';

/**
 * The order is that of the select, so the first entry is the one chosen when the dialog opens. It
 * is also the fallback of `executePrint` when no dialog is open.
 */
export const priceKinds: [PriceType, string][] = [
  ['forosh', 'قیمت فروش'],
  ['masraf', 'قیمت مصرف کننده'],
  ['none', 'بدون قیمت'],
];

/**
 * Each entry is the value sent, the icon and the caption.
 */
export const labelKinds: [PrintType, string, string][] = [
  ['barcode', '🖨️', 'چاپ بارکد'],
  ['shelf_discount', '🏷️', 'چاپ قفسه با تخفیف'],
  ['shelf_simple', '📄', 'چاپ قفسه ساده'],
];

const messageOf = (error: unknown): string => failureText(error);
/**
 * Anything but a string becomes empty, so callers can put their own text after `||` and never show
 * a number or an object from the reply.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A JSON POST whose reply is read whatever its status; a failure gives its own text. */
export async function postReading(path: string, body: unknown): Promise<{ ok: boolean; data: Record<string, unknown> } | { failure: string }> {
  try {
    const res = await apiFetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // An empty body or one that is not JSON throws here and ends as a failure, even with a 200
    // status. A JSON null or number is let through and becomes an empty record on the next line,
    // so callers can read fields without checking.
    const data = JSON.parse(await res.text()) as unknown;
    return { ok: res.ok, data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {} };
  } catch (error) {
    return { failure: messageOf(error) };
  }
}

/**
 * At most one print dialog exists. This is undefined exactly while none is open, which is what
 * `isPrintModalOpen` relies on.
 */
let overlay: HTMLElement | undefined;
// the element it opened from: the focus goes back there, as after any dialog
let opener: HTMLElement | undefined;

export function closePrintModal(): void {
  const now = document.activeElement;
  // Worked out before the overlay is removed, because removal drops the focus from inside it and
  // the answer would be lost. Focus on the body counts as lost too; focus on another element of
  // the page means the user moved on, and it is left there.
  const lost = !now || now === document.body || overlay?.contains(now) === true;
  const back = lost ? opener : undefined;
  overlay?.remove();
  overlay = undefined;
  opener = undefined;
  // The opener may have been taken off the page while the dialog was open, and then nothing is
  // focused.
  if (back?.isConnected) back.focus();
}

export function isPrintModalOpen(): boolean {
  return overlay !== undefined;
}

/** Posts the request with the price kind chosen at that moment; a notice takes the dialog's place. */
export async function executePrint(kind: PrintType, code: string, priceType: PriceType = (overlay?.querySelector<HTMLSelectElement>('#printPriceType')?.value as PriceType) ?? 'forosh'): Promise<void> {
  // The default of `priceType` is read from the select as the function is entered, so the dialog
  // can be removed here before the request is sent.
  closePrintModal();
  const reply = await postReading('/api/specs/print-barcode-direct', { Barcode: code, PrintType: kind, PriceType: priceType });
  // Both the HTTP status and the reply's own `success` must agree; a 200 with `success` missing or
  // "true" as text is treated as a failure.
  if ('ok' in reply && reply.ok && reply.data.success === true) {
    await alert({ title: texts.printed, text: textOf(reply.data.message) || texts.printSent, icon: 'success', showConfirm: false, timerMs: 2000 });
    return;
  }
  // A reply that arrived gives its `error` text or the general print text. The connection text
  // below is reached only when the request itself failed with an empty message.
  const failure = 'failure' in reply ? reply.failure : textOf(reply.data.error) || texts.printFailed;
  await alert({ title: texts.error, text: failure || texts.printUnreachable, icon: 'error' });
}

/** The dialog over the page: the product's name, the price kind and a button per label kind. */
export function openPrintModal(name: string, code: string): void {
  // Closing an earlier dialog first also returns the focus to its opener, which is then picked up
  // below as the opener of the new one.
  closePrintModal();
  const root = document.createElement('div');
  root.id = 'printModal';
  root.className = 'quick-overlay';
  root.innerHTML = String(html`<div class="quick-modal" role="dialog" aria-modal="true">
    <div class="quick-modal-head"><h3>${texts.printTitle}</h3><button type="button" id="printClose" class="quick-modal-close" aria-label="${texts.close}">✕</button></div>
    <p class="print-product">${texts.product}${name}</p>
    <label for="printPriceType">${texts.priceKind}</label>
    <select id="printPriceType">${priceKinds.map(([value, label]) => html`<option value="${value}">${label}</option>`)}</select>
    <div class="print-kinds">${labelKinds.map(([kind, icon, label]) => html`<button type="button" class="print-kind" data-kind="${kind}">${icon} ${label}</button>`)}</div>
  </div>`);
  root.querySelector('#printClose')?.addEventListener('click', closePrintModal);
  root.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to here with another target, so only the backdrop itself
    // closes the dialog.
    if (e.target === root) closePrintModal();
  });
  for (const button of root.querySelectorAll<HTMLButtonElement>('.print-kind')) {
    const kind = button.dataset.kind as PrintType;
    // The price kind is left out on purpose of timing: it is read when the button is clicked,
    // after the user may have changed the select.
    button.addEventListener('click', () => void executePrint(kind, code));
  }
  // Taken before the dialog is added. The body is not kept as an opener, as there is nothing to
  // give back to it.
  const now = document.activeElement;
  opener = now instanceof HTMLElement && now !== document.body ? now : undefined;
  document.body.append(root);
  overlay = root;
}

/**
 * Asks for a name and creates the group. Gives the name once the server
 * took it (after the notice is closed), nothing otherwise.
 */
export async function showAddGrohModal(): Promise<string | undefined> {
  const name = await form<string>({
    title: texts.groupTitle,
    body: html`<label for="quickGrohName">${texts.groupLabel}</label><input id="quickGrohName" class="swal2-input" type="text" placeholder="${texts.groupHint}" autocomplete="off" />`,
    confirmText: texts.groupSave,
    cancelText: texts.cancel,
    cancelFirst: true,
    opened: (root) => root.querySelector<HTMLInputElement>('#quickGrohName')?.focus(),
    // Trimmed here, so a name of spaces reaches `confirm` as empty and is refused with the
    // required text.
    read: (root) => (root.querySelector<HTMLInputElement>('#quickGrohName')?.value ?? '').trim(),
    confirm: (value) => (value ? undefined : texts.groupRequired),
  });
  // Undefined means the form was left without confirming, so nothing is sent and no notice
  // appears.
  if (name === undefined) return undefined;
  showLoading(texts.saving, { text: texts.wait });
  const reply = await postReading('/api/groh/save', { namegroh: name });
  // Closed before the reply is looked at, so each of the three notices below opens without the
  // loading dialog.
  closeLoading();
  if ('failure' in reply) {
    await alert({ title: texts.connection, text: reply.failure || texts.requestFailed, icon: 'error', confirmText: texts.close });
    return undefined;
  }
  // The name is returned only after this notice is closed, so a caller that refreshes its groups
  // does so behind no dialog.
  if (reply.ok && reply.data.success === true) {
    await alert({ title: texts.groupSaved, text: texts.groupSavedText, icon: 'success', confirmText: texts.great });
    return name;
  }
  await alert({ title: texts.groupRefused, text: textOf(reply.data.error) || texts.groupNotSaved, icon: 'error', confirmText: texts.close });
  return undefined;
}
