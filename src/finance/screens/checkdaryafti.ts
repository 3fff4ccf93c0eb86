/** The cheques received from customers. */
import { alert, closeLoading, form, showLoading, systemAlert } from '../../platform/dialogs';
import { html } from '../../shell/page';
import {
  allChecks, amountOf, applyStatus, formatMoney, getStatusInfo, markCheque, patchStatus, startChequesScreen, statusOptions,
  stop as stopCheques, type ChequeRecord, type ChequesProfile,
} from '../cheques';
import { failureText } from '../../shell/api';

export const texts = {
  notFoundTitle: 'خطا',
  notFound: 'چک مورد نظر پیدا نشد',
  dialogTitle: 'تغییر وضعیت چک',
  customer: 'مشتری:',
  number: 'شماره چک:',
  current: 'وضعیت فعلی:',
  amount: 'مبلغ:',
  choose: 'وضعیت جدید را انتخاب کنید:',
  confirm: 'تایید تغییر وضعیت',
  cancel: 'انصراف',
  empty: 'لطفاً وضعیت جدید را انتخاب کنید',
  same: 'وضعیت انتخابشده با وضعیت فعلی یکسان است',
  saving: 'در حال ثبت تغییرات...',
  doneTitle: 'انجام شد',
  done: 'وضعیت چک با موفقیت تغییر کرد',
  ok: 'باشه',
  errorTitle: 'خطا',
  refused: 'خطا در تغییر وضعیت',
  network: 'خطا در تغییر وضعیت چک',
  loadFailed: 'خطا در دریافت اطلاعات چک های دریافتی',
};

const PRIORITY: Record<string, number> = { not_due: 1, pending: 2, trust: 3, spent: 4, passed: 5 };
/**
 * Lower numbers come first in the list. A code missing from the table gets 6 and so sorts after
 * the five known ones.
 */
export const getStatusPriority = (code: string) => PRIORITY[code] ?? 6;
/**
 * Makes ids, numbers and text comparable as text; null and undefined become '' instead of the
 * words "null" and "undefined".
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** State first, then the larger amount, then the due date as text. */
export function sortChecks(list: readonly ChequeRecord[]): ChequeRecord[] {
  // Sorts a copy, as sort works in place and the caller's list must stay untouched. A difference
  // of 0 falls through to the next rule: for two pending cheques of 500 and 900 the states give 2
  // - 2 = 0, then 900 - 500 = 400 is positive and puts the 900 first.
  return [...list].sort(
    (a, b) =>
      getStatusPriority(a.status) - getStatusPriority(b.status) ||
      amountOf(b.amount) - amountOf(a.amount) ||
      (str(a.dueDate) < str(b.dueDate) ? -1 : str(a.dueDate) > str(b.dueDate) ? 1 : 0),
  );
}

export function matchesCheque(q: ChequeRecord, search: string): boolean {
  const t = search.trim().toLowerCase();
  // A blank search matches everything. Otherwise the text has to occur in at least one of the four
  // fields, regardless of letter case.
  return !t || [q.name, q.checkNumber, q.bankName, q.codekh].some((v) => str(v).toLowerCase().includes(t));
}

/**
 * Ids are compared as text, so a numeric 12 finds a record whose id is '12'.
 */
export const findCheckById = (id: unknown) => allChecks.find((q) => str(q.id) === str(id));

export async function openStatusDialog(q: ChequeRecord): Promise<void> {
  // Looks the cheque up again by id, so the dialog and the update work on the record now in the
  // shared list and not on an older copy handed in.
  const found = findCheckById(q.id);
  if (!found) {
    await alert({ title: texts.notFoundTitle, text: texts.notFound, icon: 'error' });
    return;
  }
  const chosen = await form<string>({
    title: texts.dialogTitle,
    body: html`<div class="cq-dialog">
      <p>${texts.customer} <b>${found.name || '-'}</b></p>
      <p>${texts.number} <b>${str(found.checkNumber) || '-'}</b></p>
      <p>${texts.current} <b>${getStatusInfo(found.status, 'grey').word}</b></p>
      <p>${texts.amount} <b>${formatMoney(found.amount)}</b></p>
      <label for="newStatus">${texts.choose}</label>${statusOptions(found.status, 'select')}
    </div>`,
    confirmText: texts.confirm,
    cancelText: texts.cancel,
    // Depends on statusOptions drawing a select with the id newStatus, the same id the label above
    // points to.
    read: (root) => root.querySelector<HTMLSelectElement>('#newStatus')?.value ?? '',
    // Gives the text of an objection, or undefined when the choice can stand. Choosing the state
    // the cheque already has is objected to, so it leads to no request.
    confirm: (v) => (!v ? texts.empty : v === found.status ? texts.same : undefined),
  });
  // Undefined means the dialog was closed without a choice; the cheque stays as it is.
  if (chosen === undefined) return;
  await updateCheckStatus(found, chosen);
}

/**
 * Sends the new state and changes the local record only after the server has accepted it. The
 * dimming and the loading dialog are both removed before the result is looked at, so neither
 * outlasts a failure or covers the alert that follows.
 */
export async function updateCheckStatus(q: ChequeRecord, status: string): Promise<void> {
  markCheque(q, 'cq-dimmed');
  showLoading(texts.saving);
  const result = await patchStatus(q, status);
  markCheque(q);
  closeLoading();
  if ('ok' in result && result.ok) {
    applyStatus(q, status);
    await alert({ title: texts.doneTitle, text: texts.done, icon: 'success', confirmText: texts.ok });
    return;
  }
  // A result with ok in it is an answer from the server, whose error text is preferred. One
  // without it is a failed request, described by failureText. Each has its own fixed text for when
  // that comes out empty.
  const text = 'ok' in result ? str(result.body.error) || texts.refused : (result.error !== undefined ? failureText(result.error) : '') || texts.network;
  await alert({ title: texts.errorTitle, text, icon: 'error', confirmText: texts.ok });
}

/**
 * What sets this screen apart from the paid cheques: address, name field, wording, order, search
 * and the dialog for a change. startChequesScreen in the shared module runs on it.
 */
export const receivedCheques: ChequesProfile = {
  listPath: '/api/customer-checks',
  nameField: 'customerName',
  texts: {
    heading: 'چک های دریافتی مشتریان',
    searchHint: 'جستجو بر اساس نام مشتری، شماره چک یا بانک...',
    codeLabel: 'کد مشتری: ',
    dueLabel: 'تاریخ سررسید',
    noMatch: 'چکی با این مشخصات پیدا نشد',
    sumLabel: 'جمع کل مبالغ',
    countLabel: 'تعداد چکها',
    pendingLabel: 'چکهای در جریان',
    loadFailed: texts.loadFailed,
  },
  persianCounts: true,
  unknownColour: 'grey',
  missingText: '-',
  sort: sortChecks,
  matches: matchesCheque,
  loadingCards: false,
  onLoadFailed: () => systemAlert(texts.loadFailed),
  change: openStatusDialog,
};

export const start = (): Promise<void> => startChequesScreen(receivedCheques);
/**
 * The shared module holds the list, so its stop serves this screen and the paid one alike.
 */
export const stop = stopCheques;
