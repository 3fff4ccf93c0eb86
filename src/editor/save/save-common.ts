/**
 * What the save roads have in common: one press at a time per action, the
 * reading of a write's reply, the screen taking on the invoice the server
 * saved, the payment post, and the services a test may replace.
 */
import { alert } from '../../platform/dialogs';
import { IDEMPOTENCY_HEADER, newIdempotencyKey, postJson, type PostResult } from '../../shell/api';
import { byId, setShown } from '../dom';
import { isObject, text } from '../frame/load-common';
import type { InvoiceSnapshot } from '../rows/sales-row';
import { state } from '../state';

/** The texts every save road shows alike; a road may say its own success. */
export const writeTexts = {
  waitTitle: 'در حال ثبت فاکتور...',
  waitText: 'لطفاً صبر کنید',
  emptyTitle: 'فاکتور خالی است',
  emptyText: 'حداقل یک کالا وارد کنید',
  errorTitle: 'خطا',
  saveFailed: 'در هنگام ثبت فاکتور خطایی رخ داد',
  connectionTitle: 'خطای ارتباط',
  connectionText: 'ارتباط با سرور برقرار نشد',
  saveRefused: 'ثبت فاکتور ناموفق بود',
  paymentFailed: 'خطا در ثبت پرداخت',
  savedTitle: 'ثبت شد',
  editedTitle: 'ویرایش شد',
  refusedTitle: '❌ خطا',
  poseRefused: 'ارسال به پوز  ناموفق بود',
  savedText: 'فاکتور با موفقیت ثبت شد',
  editedText: 'فاکتور با موفقیت ویرایش شد',
  noRightTitle: '/ویرایش/خطای حذف',
  noRightText: 'دسترسی برای حذف/ویرایش در این قسمت وجود ندارد',
};

/**
 * The actions under way: a second press of one is ignored, and its buttons
 * are disabled meanwhile and given back in every outcome. A button that was
 * already disabled stays so.
 */
export interface PressGuard {
  run(action: string, buttonIds: string[], work: () => Promise<void>): Promise<void>;
  /** A fresh screen has nothing under way. */
  reset(): void;
}

export function pressGuard(): PressGuard {
  const running = new Set<string>();
  return {
    async run(action, buttonIds, work) {
      if (running.has(action)) return;
      running.add(action);
      const held = buttonIds.map((id) => byId<HTMLButtonElement>(id)).filter((b): b is HTMLButtonElement => !!b && !b.disabled);
      for (const b of held) b.disabled = true;
      try {
        await work();
      } finally {
        running.delete(action);
        for (const b of held) b.disabled = false;
      }
    },
    reset: () => running.clear(),
  };
}

/** The screen holds a loaded or saved invoice: the next save edits it. */
export function isEditing(): boolean {
  const id = state.editInvoiceId;
  return id !== null && id !== undefined && String(id).trim() !== '';
}

/** The reply of a write: an object with `success` true, a refusal with its text, or a failure. */
export type Outcome = { kind: 'ok'; reply: Record<string, unknown> } | { kind: 'refused'; error: string } | { kind: 'failed'; error: string };

export function outcomeOf(result: PostResult, errorField: 'error' | 'message' = 'error'): Outcome {
  if (result.kind === 'failure') return { kind: 'failed', error: result.error };
  const reply = isObject(result.data) ? result.data : {};
  if (reply.success === true) return { kind: 'ok', reply };
  return { kind: 'refused', error: text(reply[errorField]) };
}

/**
 * The reply of a save that went through; otherwise the user is told why (a
 * message takes the wait dialog's place) and there is none.
 */
export async function savedReply(saved: Outcome): Promise<Record<string, unknown> | undefined> {
  if (saved.kind === 'ok') return saved.reply;
  if (saved.kind === 'failed') await alert({ icon: 'error', title: writeTexts.connectionTitle, text: writeTexts.connectionText });
  else await alert({ icon: 'error', title: writeTexts.errorTitle, text: saved.error || writeTexts.saveRefused });
  return undefined;
}

/** The number the save reply names, else the one the invoice was sent under. */
export function savedNumber(reply: Record<string, unknown>, snapshot: InvoiceSnapshot): number | string {
  return text(reply.snf).trim() !== '' ? (reply.snf as number | string) : snapshot.number;
}

/**
 * The screen takes on the invoice the server saved: its number shows, and
 * the next press edits it instead of saving it again.
 */
export function adoptSavedInvoice(reply: Record<string, unknown>, snapshot: InvoiceSnapshot): number | string {
  const snf = savedNumber(reply, snapshot);
  state.editInvoiceId = snf;
  setShown(byId('invNumber'), text(snf));
  return snf;
}

// ---------------------------------------------------------------------------
// Keyed writes

/** A time of day as the rows carry it ("۲۲:۱۷:۵۲"), in either digits. */
const TIME_OF_DAY = /[0-9۰-۹]{1,2}:[0-9۰-۹]{2}:[0-9۰-۹]{2}/g;

/** Two bodies of one action: the same but for the clock they were built at. */
const sameAction = (a: string, b: string) => a === b || a.replace(TIME_OF_DAY, '') === b.replace(TIME_OF_DAY, '');

/**
 * A write that a lost reply must not repeat: the key is made at the first
 * send of `slot` and kept until a reply comes, so a retry after a failed
 * connection, a time-out or an unreadable reply sends the same key. The
 * server takes a key with one body only: a retry of the same invoice sends
 * the body of the first send (its rows carry the time they were built at); an
 * invoice changed meanwhile goes as it is now, and the server says whether the
 * first one had been saved.
 */
export async function postKeyed(path: string, body: unknown, slot: string = path, number?: number | string): Promise<PostResult> {
  let write = state.unconfirmedWrites.get(slot);
  const text = JSON.stringify(body);
  if (!write) {
    write = { key: newIdempotencyKey(), number, sent: text };
    state.unconfirmedWrites.set(slot, write);
  }
  const sent = write.sent !== undefined && sameAction(write.sent, text) ? (JSON.parse(write.sent) as unknown) : body;
  const result = await postJson(path, sent, { headers: { [IDEMPOTENCY_HEADER]: write.key } });
  if (result.kind === 'reply') state.unconfirmedWrites.delete(slot);
  return result;
}

/** The slot of an invoice save: a new one by its first number, an edit by the invoice it edits. */
export function saveSlot(path: string, mode: string, number: number | string): string {
  return `${path} ${mode} ${String(number)}`;
}

/** The number a new invoice was sent under at `path` and got no reply for; the retry keeps it. */
export function unconfirmedNumber(path: string): number | string | undefined {
  for (const [slot, write] of state.unconfirmedWrites) if (slot.startsWith(`${path} new `)) return write.number;
  return undefined;
}

/** A save of invoice `number` in `mode`, keyed. */
export function postSave(path: string, mode: string, number: number | string, body: unknown): Promise<PostResult> {
  return postKeyed(path, body, saveSlot(path, mode, number), number);
}

/** Records the payment taken against invoice `snf` and the document the save reply names. */
export function postInvoicePayment(
  path: string,
  snf: number | string,
  reply: Record<string, unknown>,
  snapshot: InvoiceSnapshot,
  username: string,
  payments: unknown,
): Promise<PostResult> {
  return postKeyed(path, {
    snf,
    inf: reply.sanad,
    customerCode: snapshot.customerCode,
    customerName: snapshot.customer,
    username,
    payments,
  }, `${path} ${String(snf)} ${JSON.stringify(payments)}`);
}

/** What a module calls, each part replaceable (tests); replacing with nothing restores the defaults. */
export function replaceable<T extends object>(defaults: T): { current: T; replace(next?: Partial<T>): void } {
  const current = { ...defaults };
  return {
    current,
    replace(next) {
      Object.assign(current, defaults, next);
    },
  };
}
