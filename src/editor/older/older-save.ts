/**
 * The saves of the older editors: print-save and the card terminal of the
 * driver screens and the older sales screen, the older sales save, and the
 * visitor-order save with its short payment dialog.
 *
 * A press while the same action is still under way is ignored, so a double
 * tap never saves an invoice twice or asks the card terminal twice; a later
 * press sends again. The totals are brought up to date before they are read.
 */
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { faToEnDigits, normalizeNumber } from '../../shell/digits';
import { closeLoadingDialog, showLoadingDialog } from '../../shell/page';
import { readSession } from '../../shell/session';
import { byId, getQueryParam, shownValue } from '../dom';
import { resetInvoiceForm } from '../frame/form';
import { getServerInvoiceNumber } from '../frame/frame';
import type { EditorNeighbours } from '../frame/neighbours';
import { showShortPaymentModal, type ShortPaymentRecord } from '../save/payment';
import { resetWithMessage } from '../save/save';
import { isEditing, outcomeOf, postInvoicePayment, postKeyed, postSave, pressGuard, replaceable, savedNumber, savedReply, unconfirmedNumber, writeTexts } from '../save/save-common';
import { buildSalesRows, collectSnapshotItems, readShownTotals, takeSnapshot, type InvoiceSnapshot } from '../rows/sales-row';
import { state } from '../state';
import { ensureFreshTotals } from '../rows/totals';

export const texts = writeTexts;

export const paths = {
  save: '/api/forosh/save',
  saveprint: '/api/forosh/saveprint',
  pose: '/api/send/pose',
  payment: '/api/forosh/payment',
};


/** driver: `sabt` does nothing; sales: `sabt` is the older save; visitor: the visitor-order save with its payment. */
export type OlderSaveKind = 'driver' | 'sales' | 'visitor';

export interface OlderSaveServices {
  showShortPaymentModal(invoiceTotal: number): Promise<ShortPaymentRecord | null>;
  getServerInvoiceNumber(): Promise<number | undefined>;
  resetInvoiceForm(): void;
}

const defaults: OlderSaveServices = {
  showShortPaymentModal: (total) => showShortPaymentModal(total),
  getServerInvoiceNumber,
  resetInvoiceForm,
};
const { current: services, replace: replaceServices } = replaceable(defaults);

/** Replaces some of what the saves call (tests); no argument restores the defaults. */
export function setOlderSaveServices(next?: Partial<OlderSaveServices>): void {
  replaceServices(next);
}

// ---------------------------------------------------------------------------
// Helpers

const guard = pressGuard();

/** Runs `work` unless the same action is under way, its button held meanwhile; a failure is logged, not thrown. */
function once(action: string, buttonId: string, work: () => Promise<void>): Promise<void> {
  return guard.run(action, [buttonId], async () => {
    try {
      await work();
    } catch (error) {
      log().error(`save: ${action} failed`, error);
    }
  });
}

/** A fresh screen has nothing under way. */
export function resetOlderSaves(): void {
  guard.reset();
}

const mode = (): 'edit' | 'new' => (isEditing() ? 'edit' : 'new');
const focusScanner = () => byId('scannerInput')?.focus();

/** The invoice on screen under its number: the loaded one, else a fresh one; undefined when none came. */
async function snapshotOf(path: string, items = collectSnapshotItems()): Promise<InvoiceSnapshot | undefined> {
  const number = isEditing() ? (state.editInvoiceId as number | string) : (unconfirmedNumber(path) ?? (await services.getServerInvoiceNumber()));
  if (number === undefined) {
    log().warn('save: no invoice number; nothing sent');
    return undefined;
  }
  return takeSnapshot(number, items);
}

// ---------------------------------------------------------------------------
// Older save and print-save

/**
 * The older form of the lines to `path`. Success starts a new invoice; a
 * refusal tells the server's reason; no readable reply leaves the form as it is.
 */
async function sendOlder(path: string): Promise<void> {
  if (!(await ensureFreshTotals())) return;
  const operation = mode();
  const snapshot = await snapshotOf(path);
  if (!snapshot) return;
  const rows = buildSalesRows(snapshot, 'older', { operation, username: readSession().user, ...readShownTotals() });
  const outcome = outcomeOf(await postSave(path, operation, snapshot.number, { mode: operation, rows }));
  if (outcome.kind === 'failed') {
    log().warn(`save: ${path} gave no readable reply`);
    return;
  }
  if (outcome.kind === 'refused') {
    void alert({ icon: 'error', title: texts.refusedTitle, text: outcome.error || texts.saveRefused });
    return;
  }
  services.resetInvoiceForm();
  focusScanner();
}

/** "چاپ فاکتور🖨️": the server saves the invoice and prints it. */
export function printandsave(): Promise<void> {
  return once('print', 'btnSaveInvoice2', () => sendOlder(paths.saveprint));
}

/** "پوز بانکی 💳": asks the card terminal for the shown payable; saves nothing. */
export function sendpose(): Promise<void> {
  return once('pose', 'btnSaveInvoice22', async () => {
    if (!(await ensureFreshTotals())) return;
    const mablag = faToEnDigits(shownValue(byId('sumFinal')).replace(/[,٬]/g, ''));
    const outcome = outcomeOf(await postKeyed(paths.pose, { mablag }, `${paths.pose} ${mablag}`));
    if (outcome.kind === 'failed') log().warn('card terminal request gave no readable reply');
    else if (outcome.kind === 'refused') void alert({ icon: 'error', title: texts.refusedTitle, text: outcome.error || texts.poseRefused });
    else focusScanner();
  });
}

// ---------------------------------------------------------------------------
// Visitor-order save

function savedMessage(operation: string): { title: string; text: string } {
  const edited = operation === 'edit';
  return { title: edited ? texts.editedTitle : texts.savedTitle, text: edited ? texts.editedText : texts.savedText };
}

/** The payment the dialog took, recorded against the invoice the save reply names. */
async function postPayment(reply: Record<string, unknown>, snapshot: InvoiceSnapshot, username: string, paid: ShortPaymentRecord): Promise<boolean> {
  const snf = savedNumber(reply, snapshot);
  const posted = await postInvoicePayment(paths.payment, snf, reply, snapshot, username, paid);
  const outcome = outcomeOf(posted, 'message');
  if (outcome.kind === 'ok') return true;
  // the invoice is saved: the screen holds it, so another press edits it instead of saving it again
  state.editInvoiceId = normalizeNumber(snf) || (snf as number | string);
  const reason = outcome.kind === 'refused' ? outcome.error : posted.kind === 'failure' ? posted.error : '';
  await alert({ icon: 'error', title: texts.paymentFailed, text: reason || texts.paymentFailed });
  return false;
}

/** The driver form of the sending, without the route code: save, payment, reset, message. */
async function sendVisitorOrder(snapshot: InvoiceSnapshot, operation: string): Promise<void> {
  if (await writeRefused()) return;
  const username = readSession().user;
  const totals = readShownTotals();
  const rows = buildSalesRows(snapshot, 'current', { operation, username, ...totals, zpeyk: '2' }).map((row) => {
    const { codemasir: _route, ...rest } = row;
    void _route;
    return rest;
  });
  const body = { mode: operation, snf: normalizeNumber(snapshot.number), username, rows };
  const saved = await savedReply(outcomeOf(await postSave(paths.save, operation, snapshot.number, body)));
  if (!saved) return;
  closeLoadingDialog();
  const paid = await services.showShortPaymentModal(totals.payable);
  if (paid) {
    if (!(await postPayment(saved, snapshot, username, paid))) return;
    resetWithMessage(savedMessage(operation), services.resetInvoiceForm);
  }
  focusScanner();
}

async function saveVisitorOrder(): Promise<void> {
  if (state.isSavingInvoice) return;
  state.isSavingInvoice = true;
  try {
    if (!(await ensureFreshTotals())) return;
    const operation = mode();
    const items = collectSnapshotItems({ miz: true });
    if (items.length === 0) {
      await alert({ icon: 'warning', title: texts.emptyTitle, text: texts.emptyText });
      return;
    }
    showLoadingDialog(texts.waitTitle, { text: texts.waitText });
    try {
      const snapshot = await snapshotOf(paths.save, items);
      if (!snapshot) throw new Error('no invoice number');
      snapshot.nagdiPercent = normalizeNumber(shownValue(byId('sumDiscountnagdi')));
      await sendVisitorOrder(snapshot, operation);
    } catch (error) {
      log().warn('save failed', error);
      await alert({ icon: 'error', title: texts.errorTitle, text: texts.saveFailed });
    }
  } finally {
    state.isSavingInvoice = false;
  }
}

// ---------------------------------------------------------------------------
// The saves of a screen

/** An address with `hazf=no` takes the right to write: told, and true. */
async function writeRefused(): Promise<boolean> {
  if (getQueryParam('hazf') !== 'no') return false;
  await alert({ icon: 'error', title: texts.noRightTitle, text: texts.noRightText });
  return true;
}

/** The save, print-save and card terminal of an older editor. */
export function olderSaves(kind: OlderSaveKind): Pick<EditorNeighbours, 'saveInvoice' | 'printandsave' | 'sendpose'> {
  const saveInvoice = (): Promise<void> => {
    switch (kind) {
      case 'driver':
        return Promise.resolve();
      case 'sales':
        return once('save', 'sabt', () => sendOlder(paths.save));
      case 'visitor':
        return once('save', 'btnSaveInvoice', saveVisitorOrder);
    }
  };
  if (kind !== 'visitor') return { saveInvoice, printandsave, sendpose };
  // the refusal of the main save holds for every road that writes or charges under the same address
  return {
    saveInvoice,
    printandsave: async () => {
      if (!(isEditing() && (await writeRefused()))) await printandsave();
    },
    sendpose: async () => {
      if (!(await writeRefused())) await sendpose();
    },
  };
}
