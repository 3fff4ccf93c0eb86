/**
 * The write roads of the delivery screen. Its main save refuses every press;
 * the print-save and the card terminal go to the server, refused under
 * `hazf=no` (a print-save only for a loaded invoice). The driver form of the
 * sending step saves an invoice in the driver form and then takes the payment
 * in the short dialog and posts it, so a payment that was taken is never
 * dropped; no control of this screen reaches it. A press while the same action
 * is under way is ignored.
 */
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { normalizeNumber, numberForms } from '../../shell/digits';
import { closeLoadingDialog } from '../../shell/page';
import { readSession } from '../../shell/session';
import { byId, getQueryParam } from '../dom';
import { resetInvoiceForm } from '../frame/form';
import { showShortPaymentModal, type ShortPaymentRecord } from './payment';
import { paths, printandsave, resetSaves, resetWithMessage, sendpose } from './save';
import { adoptSavedInvoice, isEditing, outcomeOf, postInvoicePayment, postSave, replaceable, savedReply, writeTexts } from './save-common';
import { buildSalesRows, readShownTotals, type InvoiceSnapshot } from '../rows/sales-row';
import { state } from '../state';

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
  resetInvoiceForm(): void;
}

const defaults: DriverSaveServices = {
  showShortPaymentModal: (total) => showShortPaymentModal(total, { numbers: 'decimal' }),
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

/** Only tests need this: a fresh screen has nothing under way. */
export function resetDriverSaves(): void {
  resetSaves();
}

/** The main button refuses every save: this screen writes an invoice by its print-save only. */
export async function saveInvoice(): Promise<void> {
  void alert({ icon: 'warning', title: texts.editRefused, showConfirm: false, timerMs: REFUSAL_MS });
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
