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
import { normalizeNumber, numberForms } from '../shell/digits';
import { closeLoadingDialog, showLoadingDialog } from '../shell/page';
import { readSession } from '../shell/session';
import { byId, getQueryParam } from './dom';
import { resetInvoiceForm } from './form';
import { getServerInvoiceNumber } from './frame';
import { showShortPaymentModal, type ShortPaymentRecord } from './payment';
import { paths, printandsave, resetWithMessage, sendpose } from './save';
import { adoptSavedInvoice, isEditing, outcomeOf, postInvoicePayment, postSave, pressGuard, replaceable, savedReply, unconfirmedNumber, writeTexts } from './save-common';
import { buildSalesRows, collectSnapshotItems, readShownTotals, takeSnapshot, type InvoiceSnapshot } from './sales-row';
import { state } from './state';
import { ensureFreshTotals } from './totals';

export const texts = {
  ...writeTexts,
  editRefused: 'امکان ادیت برای شما وجود ندارد',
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

const { current: services, replace: replaceServices } = replaceable(defaults);

/** Replaces some of what the driver's save calls (tests); no argument restores the defaults. */
export function setDriverSaveServices(next?: Partial<DriverSaveServices>): void {
  replaceServices(next);
}

/** The screen was opened with the right to change nothing. */
export function writesRefused(): boolean {
  return getQueryParam('hazf') === 'no';
}

const focusScanner = () => byId('scannerInput')?.focus();
const tellRights = () => alert({ icon: 'error', title: texts.noRightTitle, text: texts.noRightText });

const guard = pressGuard();

/** Only tests need this: a fresh screen has nothing under way. */
export function resetDriverSaves(): void {
  guard.reset();
}

/** The main button: refuses under `hazf=no`, else the driver's save, once at a time. */
export async function saveInvoice(): Promise<void> {
  if (writesRefused()) {
    void alert({ icon: 'warning', title: texts.editRefused, showConfirm: false, timerMs: REFUSAL_MS });
    return;
  }
  await guard.run('save', ['btnSaveInvoice'], saveDriverInvoice);
}

async function saveDriverInvoice(): Promise<void> {
  if (!(await ensureFreshTotals())) return;
  const items = collectSnapshotItems({ miz: true });
  if (items.length === 0) {
    await alert({ icon: 'warning', title: texts.emptyTitle, text: texts.emptyText });
    return;
  }
  const operation = isEditing() ? 'edit' : 'new';
  showLoadingDialog(texts.waitTitle, { text: texts.waitText });
  const number = operation === 'edit' ? (state.editInvoiceId as number | string) : (unconfirmedNumber(paths.save) ?? (await services.getServerInvoiceNumber()));
  if (number === undefined) {
    await alert({ icon: 'error', title: texts.errorTitle, text: texts.saveFailed });
    return;
  }
  await sendToServer(takeSnapshot(number, items, { nagdi: true, numberForm: decimal }), operation);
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
  const body = { mode, snf: normalizeNumber(invoice.number, decimal), username, rows };
  const saved = await savedReply(outcomeOf(await postSave(paths.save, mode, invoice.number, body), 'error'));
  // a message takes the wait dialog's place
  if (!saved) return;
  closeLoadingDialog();
  // the screen now holds the saved invoice: a retry after a refused payment edits it
  const snf = adoptSavedInvoice(saved, invoice);

  const payment = await services.showShortPaymentModal(totals.payable);
  if (!payment) {
    // the dialog has reset the screen; the invoice stays saved
    focusScanner();
    return;
  }
  const posted = outcomeOf(await postInvoicePayment(paths.payment, snf, saved, invoice, username, payment), 'message');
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
