/** The cheques paid to sellers. */
import { alert, form } from '../../platform/dialogs';
import { applyStatus, markCheque, patchStatus, startChequesScreen, statusOptions, stop as stopCheques, type ChequeRecord, type ChequesProfile } from '../cheques';

export const texts = {
  dialogTitle: 'تغییر وضعیت چک',
  confirm: 'ثبت تغییرات',
  cancel: 'انصراف',
  doneTitle: 'انجام شد',
  done: 'وضعیت با موفقیت تغییر یافت',
  errorTitle: 'خطا',
  failed: 'عملیات با خطا مواجه شد',
  noServer: 'عدم برقراری ارتباط با سرور',
};

/**
 * The order differs from the received cheques: passed comes third here, ahead of trust and spent,
 * where the other screen puts it last of the five.
 */
const PRIORITY: Record<string, number> = { not_due: 1, pending: 2, passed: 3, trust: 4, spent: 5 };
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A due date as a number, or undefined when it does not read as a date. */
const dayOf = (v: unknown): number | undefined => {
  // The parts may have one or two digits, and weighting them makes the numbers follow the
  // calendar: 1403/2/5 gives 14030000 + 200 + 5 = 14030205, below 14031001 for 1403/10/1, although
  // as text it would sort after it. Month and day are not checked against a range.
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(str(v).trim());
  return m ? Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]) : undefined;
};

/** State first (a state outside the five after them), then the earlier due date; the amount plays no part. */
export function sortChecks(list: readonly ChequeRecord[]): ChequeRecord[] {
  // The spread makes a copy, so the list handed in keeps its order.
  return [...list].sort((a, b) => {
    // A state missing from the table counts as 6 and lands after the known ones.
    const byState = (PRIORITY[a.status] ?? 6) - (PRIORITY[b.status] ?? 6);
    if (byState) return byState;
    const da = dayOf(a.dueDate);
    const db = dayOf(b.dueDate);
    return da === undefined || db === undefined ? 0 : da - db;
  });
}

export function matchesCheque(q: ChequeRecord, search: string): boolean {
  const t = search.toLowerCase();
  // An empty search matches every cheque, because any text includes ''. Unlike the received
  // cheques, bank and code are not searched.
  return q.name.toLowerCase().includes(t) || str(q.checkNumber).includes(t);
}

export async function showStatusSelector(q: ChequeRecord): Promise<void> {
  const chosen = await form<string>({
    title: texts.dialogTitle,
    body: statusOptions(q.status, 'radio'),
    confirmText: texts.confirm,
    cancelText: texts.cancel,
    cancelFirst: true,
    read: (root) => root.querySelector<HTMLInputElement>('input[name="newStatus"]:checked')?.value ?? '',
  });
  // A cancelled dialog, no radio button checked, and the present state chosen again all end here
  // quietly, without a request or a message.
  if (!chosen || chosen === q.status) return;
  await updateStatus(q, chosen);
}

/**
 * The working mark is on the cheque just while the request runs and is taken off before either
 * alert. The record changes only after the server accepts, so a refused change leaves the old
 * state in the list.
 */
export async function updateStatus(q: ChequeRecord, status: string): Promise<void> {
  markCheque(q, 'cq-working');
  const result = await patchStatus(q, status);
  markCheque(q);
  if ('ok' in result && result.ok) {
    applyStatus(q, status);
    await alert({ title: texts.doneTitle, text: texts.done, icon: 'success' });
  } else {
    await alert({ title: texts.errorTitle, text: texts.failed, icon: 'error' });
  }
}

/**
 * The settings startChequesScreen needs for the paid cheques; the list and its drawing are shared
 * with the received ones.
 */
export const paidCheques: ChequesProfile = {
  listPath: '/api/seller-checks',
  nameField: 'sellerName',
  texts: {
    heading: 'چک های پرداختی به فروشندگان',
    searchHint: 'جستجو بر اساس نام، شماره چک یا بانک...',
    codeLabel: 'کد: ',
    dueLabel: 'سررسید',
    noMatch: 'موردی یافت نشد',
    sumLabel: 'جمع مبالغ',
    countLabel: 'تعداد کل',
    pendingLabel: 'وصول نشده',
    loadFailed: texts.noServer,
  },
  persianCounts: false,
  unknownColour: 'none',
  missingText: '-',
  sort: sortChecks,
  matches: matchesCheque,
  loadingCards: true,
  // The same text is also handed over as texts.loadFailed above; this callback adds the dialog.
  onLoadFailed: () => alert({ title: texts.errorTitle, text: texts.noServer, icon: 'error' }),
  change: showStatusSelector,
};

export const start = (): Promise<void> => startChequesScreen(paidCheques);
export const stop = stopCheques;
