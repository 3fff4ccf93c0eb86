/**
 * The write roads of the delivery screen. The driver's save sends the invoice
 * in the driver form and then takes the payment in the short dialog and
 * posts it, so a payment that was taken is never dropped. Opened with
 * `hazf=no`, the screen refuses every write road alike: the main save, a
 * print-save of the loaded invoice and the card terminal. A press while the
 * same action is under way is ignored.
 */
import { alert } from '../platform/dialogs';
import { log } from '../platform/log';
import { postJson, type PostResult } from '../shell/api';
import { normalizeNumber, numberForms } from '../shell/digits';
import { closeLoadingDialog, showLoadingDialog } from '../shell/page';
import { readSession } from '../shell/session';
import { byId, getQueryParam, setShown } from './dom';
import { resetInvoiceForm } from './form';
import { getServerInvoiceNumber } from './frame';
import { showShortPaymentModal, type ShortPaymentRecord } from './payment';
import { paths, printandsave, resetWithMessage, sendpose, texts as saveTexts } from './save';
import { buildSalesRows, collectSnapshotItems, readShownTotals, takeSnapshot, type InvoiceSnapshot } from './sales-row';
import { state } from './state';
import { ensureFreshTotals } from './totals';

export const texts = {
  editRefused: 'امکان ادیت برای شما وجود ندارد',
  rightsTitle: '/ویرایش/خطای حذف',
  rightsText: 'دسترسی برای حذف/ویرایش در این قسمت وجود ندارد',
  connectionTitle: 'خطای ارتباط',
  connectionText: 'ارتباط با سرور برقرار نشد',
  errorTitle: 'خطا',
  saveRefused: 'ثبت فاکتور ناموفق بود',
  paymentFailed: 'خطا در ثبت پرداخت',
  savedTitle: 'ثبت شد',
  savedText: 'فاکتور با موفقیت ثبت شد',
  editedTitle: 'ویرایش شد',
  editedText: 'فاکتور با موفقیت ویرایش شد',
};

/** The mark the driver form puts on every line. */
export const DRIVER_ZPEYK = '2';
const REFUSAL_MS = 2000;
const decimal = numberForms.decimal;

export interface DriverSaveServices {
  showShortPaymentModal(invoiceTotal: number): Promise<ShortPaymentRecord | null>;
  getServerInvoiceNumber(): Promise<number | undefined>;
  resetInvoiceForm(): void;
}

const defaults: DriverSaveServices = {
  showShortPaymentModal: (total) => showShortPaymentModal(total, { numbers: 'decimal' }),
  getServerInvoiceNumber,
  resetInvoiceForm,
};

let services: DriverSaveServices = defaults;

/** Replaces some of what the driver's save calls (tests); no argument restores the defaults. */
export function setDriverSaveServices(next?: Partial<DriverSaveServices>): void {
  services = { ...defaults, ...next };
}

/** The screen was opened with the right to change nothing. */
export function writesRefused(): boolean {
  return getQueryParam('hazf') === 'no';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function isEditing(): boolean {
  const id = state.editInvoiceId;
  return id !== null && id !== undefined && String(id).trim() !== '';
}

const focusScanner = () => byId('scannerInput')?.focus();
const tellRights = () => alert({ icon: 'error', title: texts.rightsTitle, text: texts.rightsText });

let saving = false;

/** Only tests need this: a fresh screen has nothing under way. */
export function resetDriverSaves(): void {
  saving = false;
}

/** The main button: refuses under `hazf=no`, else the driver's save, once at a time. */
export async function saveInvoice(): Promise<void> {
  if (writesRefused()) {
    void alert({ icon: 'warning', title: texts.editRefused, showConfirm: false, timerMs: REFUSAL_MS });
    return;
  }
  if (saving) return;
  saving = true;
  const button = byId<HTMLButtonElement>('btnSaveInvoice');
  const held = !!button && !button.disabled;
  if (held) button.disabled = true;
  try {
    await saveDriverInvoice();
  } finally {
    saving = false;
    if (held) button.disabled = false;
  }
}

async function saveDriverInvoice(): Promise<void> {
  if (!(await ensureFreshTotals())) return;
  const items = collectSnapshotItems({ miz: true });
  if (items.length === 0) {
    await alert({ icon: 'warning', title: saveTexts.emptyTitle, text: saveTexts.emptyText });
    return;
  }
  const operation = isEditing() ? 'edit' : 'new';
  showLoadingDialog(saveTexts.waitTitle, { text: saveTexts.waitText });
  const number = operation === 'edit' ? (state.editInvoiceId as number | string) : await services.getServerInvoiceNumber();
  if (number === undefined) {
    await alert({ icon: 'error', title: texts.errorTitle, text: saveTexts.saveFailed });
    return;
  }
  await sendToServer(takeSnapshot(number, items, { nagdi: true, numberForm: decimal }), operation);
}

type Outcome = { kind: 'ok'; reply: Record<string, unknown> } | { kind: 'refused'; error: string } | { kind: 'failed' };

function outcomeOf(result: PostResult, errorField: 'error' | 'message'): Outcome {
  if (result.kind === 'failure') return { kind: 'failed' };
  const reply = isObject(result.data) ? result.data : {};
  return reply.success === true ? { kind: 'ok', reply } : { kind: 'refused', error: text(reply[errorField]) };
}

/**
 * The driver form of the sending step: saves the invoice, then takes and
 * posts its payment, resets the screen and says so. The caller shows the
 * wait dialog and keeps the re-entry mark.
 */
export async function sendToServer(invoice: InvoiceSnapshot, oprStatus?: string): Promise<void> {
  if (writesRefused()) {
    await tellRights();
    return;
  }
  const username = readSession().user ?? '';
  const mode = (oprStatus ?? 'new').trim().toLowerCase() || 'new';
  const totals = readShownTotals(decimal);
  const rows = buildSalesRows(invoice, 'current', {
    operation: mode,
    username,
    ...totals,
    zpeyk: DRIVER_ZPEYK,
    codemasir: state.codemasir,
    numberForm: decimal,
  });
  const saved = outcomeOf(await postJson(paths.save, { mode, snf: normalizeNumber(invoice.number, decimal), username, rows }), 'error');
  // a message takes the wait dialog's place
  if (saved.kind === 'failed') {
    await alert({ icon: 'error', title: texts.connectionTitle, text: texts.connectionText });
    return;
  }
  if (saved.kind === 'refused') {
    await alert({ icon: 'error', title: texts.errorTitle, text: saved.error || texts.saveRefused });
    return;
  }
  closeLoadingDialog();
  // the screen now holds the saved invoice: a retry after a refused payment edits it
  const snf = text(saved.reply.snf).trim() !== '' ? (saved.reply.snf as number | string) : invoice.number;
  state.editInvoiceId = snf;
  setShown(byId('invNumber'), text(snf));

  const payment = await services.showShortPaymentModal(totals.payable);
  if (!payment) {
    // the dialog has reset the screen; the invoice stays saved
    focusScanner();
    return;
  }
  const posted = outcomeOf(
    await postJson(paths.payment, {
      snf,
      inf: saved.reply.sanad,
      customerCode: invoice.customerCode,
      customerName: invoice.customer,
      username,
      payments: payment,
    }),
    'message',
  );
  if (posted.kind !== 'ok') {
    log().warn('driver save: the payment was not recorded');
    await alert({ icon: 'error', title: texts.paymentFailed, text: (posted.kind === 'refused' && posted.error) || texts.paymentFailed });
    return;
  }
  const edited = mode === 'edit';
  resetWithMessage({ title: edited ? texts.editedTitle : texts.savedTitle, text: edited ? texts.editedText : texts.savedText }, services.resetInvoiceForm);
  focusScanner();
}

/** The print button: a print-save of the loaded invoice would rewrite it, so it falls under the same refusal. */
export async function printDelivery(): Promise<void> {
  if (writesRefused() && isEditing()) {
    await tellRights();
    return;
  }
  await printandsave();
}

/** The card terminal button: refused with the other write roads. */
export async function poseDelivery(): Promise<void> {
  if (writesRefused()) {
    await tellRights();
    return;
  }
  await sendpose();
}
