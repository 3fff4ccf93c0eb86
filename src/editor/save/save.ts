/**
 * Saving an invoice: the current sales road (number, save, payment, receipt,
 * reset), the older sales save, the purchase save, print-save and the card
 * terminal. Each screen takes one road from `saveRoads`.
 *
 * A press while the same action is still under way is ignored, so a double
 * tap never saves an invoice twice or charges a card twice; and once a save
 * has succeeded the screen holds that invoice, so a retry after a refused
 * payment edits it instead of saving it again.
 */
import { alert, confirm } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { persistentStore, runStore } from '../../platform/storage';
import { faToEnDigits, normalizeNumber, numberForms, type NumberOptions } from '../../shell/digits';
import { closeLoadingDialog, showLoadingDialog } from '../../shell/page';
import { readSession, refreshUserRoute, sessionKeys } from '../../shell/session';
import { byId, shownValue } from '../dom';
import { isObject } from '../frame/load-common';
import { resetInvoiceForm } from '../frame/form';
import { getServerInvoiceNumber } from '../frame/frame';
import { showPaymentModal, type PaymentRecord } from './payment';
import type { ReceiptOutcome } from '../receipt/receipt';
import { adoptSavedInvoice, isEditing, outcomeOf, postInvoicePayment, postKeyed, postSave, pressGuard, replaceable, savedReply, unconfirmedNumber, writeTexts, type Outcome } from './save-common';
import { buildSalesRows, collectSnapshotItems, readShownTotals, takeSnapshot, type InvoiceSnapshot, type SalesRowForm } from '../rows/sales-row';
import { state, type EditorScreenName } from '../state';
import { ensureFreshTotals, totalsVariantsOf } from '../rows/totals';

export const texts = {
  ...writeTexts,
  savedText: 'فاکتور و پرداخت با موفقیت ثبت شد',
  editedText: 'فاکتور و پرداخت با موفقیت ویرایش شد',
  purchaseConfirmTitle: 'تأیید ارسال فاکتور',
  purchaseConfirmEdit: 'ویرایش فاکتور انجام شود؟',
  purchaseConfirmNew: 'فاکتور جدید ثبت شود؟',
  yes: 'بله',
  cancel: 'لغو',
  purchaseSavedTitle: '✔ موفق',
  purchaseSavedText: 'فاکتور خرید ثبت شد',
  noPrinter: 'پرینتر انتخاب نشده',
};

export const paths = {
  save: '/api/forosh/save',
  payment: '/api/forosh/payment',
  purchase: '/api/kharid/save',
  saveprint: '/api/forosh/saveprint',
  pose: '/api/send/pose',
};

const SUCCESS_MS = 1500;
/** The success message of a save, kept for the fresh screen the reset opens. */
export const PENDING_MESSAGE_KEY = 'pendingSaveMessage';

// ---------------------------------------------------------------------------
// Roads

/**
 * current: number, save, payment, receipt; older: the save alone; purchase:
 * the older save of a purchase, after a confirmation; none: the button does
 * nothing; own: the screen brings its own save.
 */
export type SaveRoadKind = 'current' | 'older' | 'purchase' | 'none' | 'own';

export interface SaveRoad {
  kind: SaveRoadKind;
  /** The silent re-login runs first; its outcome does not stop the save. */
  relogin?: boolean;
  /** The scanner box takes the focus after a save, a print-save or a card terminal request. */
  focusAfter: boolean;
}

const none: SaveRoad = { kind: 'none', focusAfter: true };

export const saveRoads: Record<EditorScreenName, SaveRoad> = {
  sabta: { kind: 'current', focusAfter: true },
  sabtfactor: { kind: 'current', relogin: true, focusAfter: false },
  sabtvisitoran: { kind: 'current', focusAfter: false },
  'sabtfactor - Copy': { kind: 'older', focusAfter: true },
  factorkharid: { kind: 'purchase', focusAfter: true },
  sabttahvili: { kind: 'own', focusAfter: true },
  sabtvisitoran1: { kind: 'own', focusAfter: true },
  riztahvil: none,
  tahvili: none,
  takhsisi: none,
  rizforosh: none,
  riztahvilvisitor: none,
  sabtamani: none,
};

function currentRoad(): SaveRoad {
  return state.profile ? saveRoads[state.profile.screen] : none;
}

// ---------------------------------------------------------------------------
// What the saves call

export interface SaveServices {
  showPaymentModal(invoiceTotal: number): Promise<PaymentRecord | null>;
  /** Lays out and prints the sale receipt from the screen; reports its own failures, except a missing printer. */
  printSaleReceipt(payment: PaymentRecord): Promise<ReceiptOutcome | void>;
  getServerInvoiceNumber(): Promise<number | undefined>;
  resetInvoiceForm(): void;
  refreshUserRoute(): Promise<void>;
}

const defaults: SaveServices = {
  showPaymentModal: (total) => showPaymentModal(total, { numbers: numberForm() === numberForms.decimal ? 'decimal' : 'whole' }),
  printSaleReceipt: async () => log().info('save: this screen lays out no receipt'),
  getServerInvoiceNumber,
  resetInvoiceForm,
  refreshUserRoute: () => refreshUserRoute('sabtfactor'),
};

const { current: services, replace: replaceServices } = replaceable(defaults);

/** Replaces some of what the saves call (the receipt, tests); no argument restores the defaults. */
export function setSaveServices(next?: Partial<SaveServices>): void {
  replaceServices(next);
}

// ---------------------------------------------------------------------------
// Helpers

/** The actions under way; a second press of one of them is ignored. */
const guard = pressGuard();

/** Only tests need this: a fresh screen has nothing under way. */
export function resetSaves(): void {
  guard.reset();
}

function numberForm(): NumberOptions {
  return totalsVariantsOf(state.profile).row === 'C' ? numberForms.decimal : numberForms.whole;
}

function focusScanner(road: SaveRoad): void {
  if (road.focusAfter) byId('scannerInput')?.focus();
}

const warnEmpty = () => alert({ icon: 'warning', title: texts.emptyTitle, text: texts.emptyText });
const tellConnection = () => alert({ icon: 'error', title: texts.connectionTitle, text: texts.connectionText });
const tellNumbering = () => alert({ icon: 'error', title: texts.errorTitle, text: texts.saveFailed });

/** The user name a save goes under: the login, never the text of a box on the screen. */
const saveUserName = (): string => readSession().user;

/** The hidden `zpeyk` mark of a loaded invoice, "0" for a new one. */
function zpeykMark(): string {
  const box = byId('oprsabt');
  return box ? shownValue(box) : '0';
}

function adoptDocument(reply: Record<string, unknown>): void {
  const sanad = normalizeNumber(reply.sanad);
  if (sanad > 0) state.snsanad = sanad;
}

// ---------------------------------------------------------------------------
// Current road

/** The save button: the screen's road, once at a time. */
export function saveInvoice(): Promise<void> {
  const road = currentRoad();
  switch (road.kind) {
    case 'current':
      return guard.run('save', ['btnSaveInvoice'], () => saveCurrent(road));
    case 'older':
      return guard.run('save', ['sabt'], () => saveOlder(road));
    case 'purchase':
      return guard.run('save', ['sabt'], () => savePurchase(road));
    case 'own':
      log().warn('save: this screen brings its own save');
      return Promise.resolve();
    case 'none':
      return Promise.resolve();
  }
}

async function saveCurrent(road: SaveRoad): Promise<void> {
  if (road.relogin) {
    try {
      await services.refreshUserRoute();
    } catch (error) {
      log().warn('save: re-login failed', error);
    }
  }
  if (!(state.codemasir > 0)) state.codemasir = normalizeNumber(persistentStore().getItem(sessionKeys.route) ?? '');

  const edit = isEditing();
  let payment: PaymentRecord | null = null;
  if (edit) {
    if (!(await ensureFreshTotals())) return;
    payment = await services.showPaymentModal(readShownTotals(numberForm()).payable);
    if (!payment) return;
  }

  if (state.isSavingInvoice) return;
  state.isSavingInvoice = true;
  try {
    if (!edit && !(await ensureFreshTotals())) return;
    const operation = edit ? 'edit' : 'new';
    // looked at before the wait dialog opens: a message that came in the same moment would lose its button to the spinner
    const items = collectSnapshotItems({ miz: true });
    if (items.length === 0) {
      await warnEmpty();
      return;
    }
    showLoadingDialog(texts.waitTitle, { text: texts.waitText });
    try {
      const number = edit ? (state.editInvoiceId as number | string) : (unconfirmedNumber(paths.save) ?? (await services.getServerInvoiceNumber()));
      if (number === undefined) throw new Error('no invoice number');
      const snapshot = takeSnapshot(number, items, { nagdi: true, numberForm: numberForm() });
      await sendToServer(snapshot, operation, payment);
    } catch (error) {
      log().warn('save failed', error);
      await tellNumbering();
    }
  } finally {
    state.isSavingInvoice = false;
  }
}

/**
 * Sends the invoice on the current road and, once it is saved, takes and
 * posts the payment, prints the receipt and starts a new invoice.
 */
export async function sendToServer(snapshot: InvoiceSnapshot, operation?: string, payment?: PaymentRecord | null): Promise<void> {
  const road = currentRoad();
  const username = saveUserName();
  const op = (operation ?? 'new').trim().toLowerCase() || 'new';
  const form = numberForm();
  const totals = readShownTotals(form);
  const rows = buildSalesRows(snapshot, 'current', {
    operation: op,
    username,
    ...totals,
    zpeyk: zpeykMark(),
    codemasir: state.codemasir,
    numberForm: form,
  });

  const body = { mode: op, snf: normalizeNumber(snapshot.number, form), username, rows };
  const saved = await savedReply(outcomeOf(await postSave(paths.save, op, snapshot.number, body), 'error'));
  // a message takes the wait dialog's place; closing it first would leave the message without its button
  if (!saved) return;
  closeLoadingDialog();
  const snf = adoptSavedInvoice(saved, snapshot);

  let paid = payment ?? null;
  if (!paid) {
    paid = await services.showPaymentModal(totals.payable);
    // the dialog has reset the screen; the invoice stays saved without a payment
    if (!paid) return;
  }
  adoptDocument(saved);

  const posted = outcomeOf(await postInvoicePayment(paths.payment, snf, saved, snapshot, username, paid), 'message');
  if (posted.kind !== 'ok') {
    await alert({ icon: 'error', title: texts.paymentFailed, text: posted.error || texts.paymentFailed });
    return;
  }

  let printed: ReceiptOutcome | void = undefined;
  try {
    printed = await services.printSaleReceipt(paid);
  } catch (error) {
    log().warn('save: receipt failed', error);
  }
  const edited = op === 'edit';
  const message: SavedMessage = { title: edited ? texts.editedTitle : texts.savedTitle, text: edited ? texts.editedText : texts.savedText };
  // the missing printer is told after the success, and stays until closed
  if (printed === 'noPrinter') message.then = { title: texts.noPrinter, icon: 'warning' };
  resetWithMessage(message, services.resetInvoiceForm);
  focusScanner(road);
}

/**
 * Resets the screen after a save and tells the user. The reset replaces the
 * screen, so the fresh one shows the message once (`showPendingSaveMessage`).
 */
export function resetWithMessage(message: SavedMessage, reset: () => void): void {
  runStore().setItem(PENDING_MESSAGE_KEY, JSON.stringify(message));
  reset();
  showSuccess(message);
}

/** The success of a save, and what must be read after it. */
export interface SavedMessage {
  title: string;
  text: string;
  then?: { title: string; icon: 'warning' };
}

function showSuccess({ then, ...message }: SavedMessage): void {
  void alert({ icon: 'success', ...message, showConfirm: false, timerMs: SUCCESS_MS }).then(() => (then ? alert({ ...then }) : undefined));
}

/** On a fresh screen: the message of the save that opened it, once. */
export function showPendingSaveMessage(): void {
  const store = runStore();
  const raw = store.getItem(PENDING_MESSAGE_KEY);
  if (raw === null) return;
  store.removeItem(PENDING_MESSAGE_KEY);
  try {
    const m: unknown = JSON.parse(raw);
    if (isObject(m) && typeof m.title === 'string' && typeof m.text === 'string') {
      const then = isObject(m.then) && typeof m.then.title === 'string' ? { title: m.then.title, icon: 'warning' as const } : undefined;
      showSuccess({ title: m.title, text: m.text, then });
    }
  } catch {
    log().warn('save: unreadable pending message');
  }
}

// ---------------------------------------------------------------------------
// Older sales save and purchase save

/** The snapshot of the older saves; undefined (after telling the user) when there is nothing to send or no number. */
async function olderSnapshot(seller: boolean, path: string): Promise<InvoiceSnapshot | undefined> {
  if (!(await ensureFreshTotals())) return undefined;
  const items = collectSnapshotItems();
  if (items.length === 0) {
    await warnEmpty();
    return undefined;
  }
  const number = isEditing() ? (state.editInvoiceId as number | string) : (unconfirmedNumber(path) ?? (await services.getServerInvoiceNumber()));
  if (number === undefined) {
    await tellNumbering();
    return undefined;
  }
  return takeSnapshot(number, items, { seller, numberForm: numberForm() });
}

/** Records of the older forms, sent under the login user; the outcome of the write. */
async function sendOlderForm(path: string, snapshot: InvoiceSnapshot, operation: string, form: Exclude<SalesRowForm, 'current'>): Promise<Outcome> {
  const username = readSession().user;
  const rows = buildSalesRows(snapshot, form, { operation, username, ...readShownTotals(numberForm()), numberForm: numberForm() });
  const outcome = outcomeOf(await postSave(path, operation, snapshot.number, { mode: operation, rows }), 'error');
  if (outcome.kind === 'failed') {
    log().warn(`save: ${path} failed`);
    await tellConnection();
  } else if (outcome.kind === 'refused') {
    void alert({ icon: 'error', title: texts.refusedTitle, text: outcome.error || texts.saveRefused });
  }
  return outcome;
}

async function saveOlder(road: SaveRoad): Promise<void> {
  const operation = isEditing() ? 'edit' : 'new';
  const snapshot = await olderSnapshot(false, paths.save);
  if (!snapshot) return;
  if ((await sendOlderForm(paths.save, snapshot, operation, 'older')).kind !== 'ok') return;
  services.resetInvoiceForm();
  focusScanner(road);
}

async function savePurchase(road: SaveRoad): Promise<void> {
  const operation = isEditing() ? 'edit' : 'new';
  const go = await confirm({
    icon: 'question',
    title: texts.purchaseConfirmTitle,
    text: operation === 'edit' ? texts.purchaseConfirmEdit : texts.purchaseConfirmNew,
    confirmText: texts.yes,
    cancelText: texts.cancel,
  });
  if (!go) return;
  const snapshot = await olderSnapshot(true, paths.purchase);
  if (!snapshot) return;
  if ((await sendOlderForm(paths.purchase, snapshot, operation, 'purchase')).kind !== 'ok') return;
  await alert({ icon: 'success', title: texts.purchaseSavedTitle, text: texts.purchaseSavedText });
  services.resetInvoiceForm();
  focusScanner(road);
}

// ---------------------------------------------------------------------------
// Print-save and card terminal

/** The print button: the server saves the invoice and prints it; no payment is taken. */
export function printandsave(): Promise<void> {
  return guard.run('print', ['btnSaveInvoice2'], async () => {
    const operation = isEditing() ? 'edit' : 'new';
    const snapshot = await olderSnapshot(false, paths.saveprint);
    if (snapshot) await sendToServer2(snapshot, operation);
  });
}

export async function sendToServer2(snapshot: InvoiceSnapshot, operation: string): Promise<void> {
  if ((await sendOlderForm(paths.saveprint, snapshot, operation, 'older')).kind !== 'ok') return;
  services.resetInvoiceForm();
  focusScanner(currentRoad());
}

/** The amount the card terminal is asked for: the shown payable without separators, in Latin digits. */
export function poseAmount(): string {
  return faToEnDigits(shownValue(byId('sumFinal')).replace(/[,٬]/g, ''));
}

/** The card terminal button: asks the terminal for the whole payable; saves nothing. */
export function sendpose(): Promise<void> {
  return guard.run('pose', ['btnSaveInvoice22'], async () => {
    if (!(await ensureFreshTotals())) return;
    const mablag = poseAmount();
    const outcome = outcomeOf(await postKeyed(paths.pose, { mablag }, `${paths.pose} ${mablag}`), 'error');
    if (outcome.kind === 'failed') {
      log().warn('card terminal request failed');
      await tellConnection();
    } else if (outcome.kind === 'refused') {
      void alert({ icon: 'error', title: texts.refusedTitle, text: outcome.error || texts.poseRefused });
    } else {
      focusScanner(currentRoad());
    }
  });
}
