/**
 * Attaching customers to routes: the single dialog (one customer, any routes),
 * the bulk dialog (one route, many customers, a windowed tick list), their
 * saves and result dialogs. Ticks live in sets, never in the rows.
 */
import { alert, closeDialog, closeLoading, showLoading } from '../platform/dialogs';
import { persistentStore } from '../platform/storage';
import { apiFetch, RequestFailure, failureText } from '../shell/api';
import { measuredRows, type WindowedRows } from '../shell/windowed-rows';
import type { MapCustomer } from './map-customers';

export const attachTexts = {
  error: 'خطا',
  noCode: 'کد مشتری مشخص نیست',
  routesNotReady: 'مسیرها آماده نیستند',
  routesNotReadyText: 'لیست مسیرها هنوز دریافت نشده است',
  customersNotReady: 'مشتریها آماده نیستند',
  customersNotReadyText: 'لیست مشتریها هنوز دریافت نشده است',
  singleTitle: 'اتصال مشتری به مسیر',
  singleHead: 'مسیرهای موردنظر برای این مشتری را انتخاب کنید:',
  region: 'منطقه: ',
  routeCode: ' | کد مسیر: ',
  noName: 'بدون نام',
  none: '-',
  save: 'ذخیره اتصال',
  cancel: 'انصراف',
  needRoutes: 'حداقل یک مسیر را انتخاب کنید',
  bulkTitle: 'اتصال لیستی مشتریان به مسیر',
  chooseRoute: 'انتخاب مسیر:',
  noRouteChoice: '-- مسیر را انتخاب کنید --',
  regionOption: ' - منطقه: ',
  all: 'انتخاب همه',
  noneTicked: 'لغو همه',
  code: 'کد: ',
  address: 'آدرس: ',
  saveBulk: 'ذخیره اتصالها',
  needRoute: 'لطفاً یک مسیر انتخاب کنید',
  needCustomer: 'حداقل یک مشتری را انتخاب کنید',
  saving: 'در حال ذخیره...',
  wait: 'لطفاً صبر کنید',
  saved: 'ذخیره شد',
  savedSingle: 'مشتری با موفقیت به مسیر انتخابشده وصل شد',
  savedBulk: ' مشتری با موفقیت به مسیر انتخابشده وصل شدند',
  saveFailed: 'خطا در ذخیره',
  singleFailed: 'ذخیره اتصال انجام نشد',
  bulkFailed: 'ذخیره اتصال لیستی انجام نشد',
  connection: 'خطای ارتباط',
  noConnection: 'ارتباط با سرور برقرار نشد',
  ok: 'باشه',
};

export const SINGLE_PATH = '/api/customers/savecustomermasir';
export const BULK_PATH = '/api/customers/savebulkcustomermasir';
// a row of name, code and a one-line address; rows that wrap are measured as drawn
const BULK_ROW_ESTIMATE_PX = 72;

/** A route as this screen holds it: every field text, empty when missing, zero or empty. */
export interface MasirEntry {
  codema: string;
  namema: string;
  mantage: string;
}

/**
 * Zero, NaN, infinities and anything that is neither text nor number become empty: 12 gives "12",
 * 0 gives "".
 */
const asText = (v: unknown): string =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v) && v !== 0) ? String(v) : '';

/**
 * Accepts any value; null or a plain text gives an entry with three empty fields, so the list
 * keeps its length and positions.
 */
export function readMasirEntry(r: unknown): MasirEntry {
  const o = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
  return { codema: asText(o.codema), namema: asText(o.namema), mantage: asText(o.mantage) };
}

/**
 * Routes and customers are functions, so a dialog asks for them when it opens and sees lists that
 * arrived after the context was made.
 */
export interface AttachContext {
  doc: Document;
  routes(): readonly MasirEntry[];
  customers(): readonly MapCustomer[];
}

// ---------------------------------------------------------------------------
// Requests

/** A POST to the screen's base address; a status outside 2xx and a body that is not JSON fail. */
export async function postApi(path: string, body: unknown): Promise<unknown> {
  // The base address is read from the store on each call, so a changed setting takes effect
  // without a restart.
  const res = await apiFetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    base: persistentStore().getItem('api_root') ?? '',
  });
  if (!res.ok) {
    // The body of a refused reply is not needed and is cancelled. An error in cancelling is
    // swallowed so that the status failure below is what the caller sees.
    res.body?.cancel().catch(() => undefined);
    throw new RequestFailure('status', res.status);
  }
  // An empty body also throws here, since it is not valid JSON.
  return JSON.parse(await res.text());
}

/**
 * Picks the texts in save(): the single save shows the failure's own text when there is one, the
 * bulk save the general one.
 */
type SaveKind = 'single' | 'bulk';

/**
 * A failed request ends in a dialog rather than a rejection, so callers need no catch of their own
 * for it. `count` appears only in the bulk success text.
 */
async function save(kind: SaveKind, path: string, body: unknown, count: number): Promise<void> {
  const t = attachTexts;
  showLoading(t.saving, { text: t.wait });
  let reply: unknown;
  try {
    reply = await postApi(path, body);
  } catch (error) {
    // Both paths close the loading dialog before opening their alert.
    closeLoading();
    const own = failureText(error);
    await alert({ icon: 'error', title: t.connection, text: kind === 'single' ? own || t.noConnection : t.noConnection, confirmText: t.ok });
    return;
  }
  closeLoading();
  const o = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  // Only a literal true counts as saved. A 2xx reply without it is shown as a failed save, with
  // the server's message when it is a non-empty text.
  if (o.success === true) {
    await alert({ icon: 'success', title: t.saved, text: kind === 'single' ? t.savedSingle : `${count}${t.savedBulk}`, confirmText: t.ok });
    return;
  }
  const message = typeof o.message === 'string' && o.message ? o.message : kind === 'single' ? t.singleFailed : t.bulkFailed;
  await alert({ icon: 'error', title: t.saveFailed, text: message, confirmText: t.ok });
}

/** The ticked route codes in the route list's order, joined with no blanks. */
export function saveSingleCustomerMasir(code: string, masirCodes: string[]): Promise<void> {
  // sent as a number: a code that is none goes as null, and the server refuses it
  return save('single', SINGLE_PATH, { customerCode: Number(code), masirCode: masirCodes.join(',') }, 1);
}

/**
 * The count shown on success is the number of codes sent, not a figure from the server.
 */
export function saveBulkCustomerMasir(masirCode: string, customerCodes: string[]): Promise<void> {
  return save('bulk', BULK_PATH, { masirCode, customerCodes }, customerCodes.length);
}

// ---------------------------------------------------------------------------
// The dialog frame

interface FrameOptions {
  title: string;
  width: number;
  /**
   * Placed between the title and the refusal line, in the given order.
   */
  body: HTMLElement[];
  confirmText: string;
  /** The refusal line that keeps the dialog open, or nothing to close it. */
  confirm(): string | undefined;
  /**
   * Runs on both ways out, confirm and cancel, and before the promise resolves, so it is the place
   * to release what the dialog holds.
   */
  onClose?: () => void;
}

/**
 * The attach dialog now on screen. There is at most one, because a new frame closes the one before
 * it.
 */
let openFrame: { close(): void } | undefined;

/** Resolves true when the confirm went through, false on "انصراف". */
function dialogFrame(doc: Document, o: FrameOptions): Promise<boolean> {
  // A platform dialog and an earlier frame are closed first. The earlier frame's promise resolves
  // false, so the function that opened it ends without saving.
  closeDialog();
  openFrame?.close();
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.className = 'attach-backdrop';
    const box = doc.createElement('div');
    box.className = 'attach-dialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.style.width = `min(${o.width}px, 95vw)`;
    const title = doc.createElement('h2');
    title.className = 'attach-title';
    title.textContent = `ℹ️ ${o.title}`;
    const refusal = doc.createElement('div');
    refusal.className = 'attach-refusal';
    refusal.setAttribute('role', 'alert');
    const ok = Object.assign(doc.createElement('button'), { type: 'button', textContent: o.confirmText, className: 'attach-confirm' });
    const cancel = Object.assign(doc.createElement('button'), { type: 'button', textContent: attachTexts.cancel, className: 'secondary attach-cancel' });
    const buttons = doc.createElement('div');
    buttons.className = 'attach-buttons';
    buttons.append(ok, cancel);
    box.append(title, ...o.body, refusal, buttons);
    backdrop.append(box);
    // The promise body runs at once, so the dialog is already in the document when dialogFrame
    // returns its promise. The bulk dialog relies on this to fill its rows.
    doc.body.append(backdrop);
    const frame = {
      close() {
        backdrop.remove();
        o.onClose?.();
        // The variable is cleared only while it still points to this frame, so closing an old one
        // cannot forget a newer one.
        if (openFrame === frame) openFrame = undefined;
        resolve(false);
      },
    };
    openFrame = frame;
    ok.addEventListener('click', () => {
      // A returned text refuses: it is shown in the dialog, which stays open with its ticks as
      // they are.
      const why = o.confirm();
      if (why) {
        refusal.textContent = why;
        return;
      }
      // The closing steps are repeated here instead of calling frame.close(), because that would
      // resolve the promise with false and the later true would have no effect.
      backdrop.remove();
      o.onClose?.();
      openFrame = undefined;
      resolve(true);
    });
    cancel.addEventListener('click', () => frame.close());
  });
}

/**
 * Counts as a cancel: the waiting function gets false and nothing is saved. Without an open dialog
 * it does nothing.
 */
export function closeAttachDialog(): void {
  openFrame?.close();
}

const bold = (doc: Document, text: string) => Object.assign(doc.createElement('b'), { textContent: text });
const div = (doc: Document, className: string, text?: string) => Object.assign(doc.createElement('div'), { className, textContent: text ?? '' });

// ---------------------------------------------------------------------------
// The two dialogs

async function refuseRoutes(): Promise<void> {
  await alert({ icon: 'warning', title: attachTexts.routesNotReady, text: attachTexts.routesNotReadyText, confirmText: attachTexts.ok });
}

export async function openSingleCustomerMasirBox(ctx: AttachContext, code: string): Promise<void> {
  const t = attachTexts;
  const { doc } = ctx;
  // An empty customer code is refused before the routes are even asked for.
  if (!code) return alert({ icon: 'error', title: t.error, text: t.noCode, confirmText: t.ok });
  const routes = ctx.routes();
  if (!routes.length) return refuseRoutes();
  // Holds positions in `routes`, not codes, because a code may be empty or occur twice and could
  // not tell two rows apart.
  const ticked = new Set<number>();
  const list = div(doc, 'attach-list');
  routes.forEach((r, i) => {
    const label = doc.createElement('label');
    label.className = 'attach-row';
    const box = Object.assign(doc.createElement('input'), { type: 'checkbox' });
    box.addEventListener('change', () => (box.checked ? ticked.add(i) : ticked.delete(i)));
    const text = doc.createElement('span');
    text.append(bold(doc, r.namema || t.noName), div(doc, 'attach-sub', `${t.region}${r.mantage || t.none}${t.routeCode}${r.codema || t.none}`));
    label.append(box, text);
    list.append(label);
  });
  const done = await dialogFrame(doc, {
    title: t.singleTitle,
    width: 540,
    body: [div(doc, 'attach-head', t.singleHead), list],
    confirmText: t.save,
    // Returning undefined lets the dialog close; with no tick the text keeps it open.
    confirm: () => (ticked.size ? undefined : t.needRoutes),
  });
  if (!done) return;
  // Filtering the route list gives its order, not the order of ticking: ticks on row 2 and then
  // row 0 send the code of row 0 first.
  const codes = routes.filter((_, i) => ticked.has(i)).map((r) => r.codema);
  await saveSingleCustomerMasir(code, codes);
}

/**
 * `ticked` holds positions in the customer list, which is also the index that `rows` hands to its
 * row drawing.
 */
export interface BulkDialog {
  ticked: Set<number>;
  rows: WindowedRows<MapCustomer>;
}

/**
 * Filled while the bulk dialog is open; its closing sets it back to undefined, and the select-all
 * buttons then have nothing to act on.
 */
let bulk: BulkDialog | undefined;

/** The bulk dialog while it is open (tests and the select-all buttons). */
export function bulkDialog(): BulkDialog | undefined {
  return bulk;
}

export function checkAllBulkCustomers(on: boolean): void {
  if (!bulk) return;
  // The set is emptied and refilled in place, not replaced, because the row drawing and the
  // confirm check hold on to this same set.
  bulk.ticked.clear();
  if (on) bulk.rows.shown().forEach((_, i) => bulk?.ticked.add(i));
  // Changing the set does not touch boxes already drawn; the refresh brings them in line with it.
  bulk.rows.refresh();
}

export async function openBulkMasirAssignBox(ctx: AttachContext): Promise<void> {
  const t = attachTexts;
  const { doc } = ctx;
  // The lists are taken once at opening. Ticks and the chosen route are positions in them, so the
  // same two arrays must serve until the save.
  const routes = ctx.routes();
  if (!routes.length) return refuseRoutes();
  const customers = ctx.customers();
  if (!customers.length) return alert({ icon: 'warning', title: t.customersNotReady, text: t.customersNotReadyText, confirmText: t.ok });

  const select = doc.createElement('select');
  select.className = 'attach-select';
  // The empty value stands for "no choice" and is what the confirm check looks for.
  select.append(Object.assign(doc.createElement('option'), { value: '', textContent: t.noRouteChoice }));
  // The option's value is the route's position, since a code can be empty. The first route has the
  // value "0", a non-empty text, so it passes the check for a missing choice.
  routes.forEach((r, i) => select.append(Object.assign(doc.createElement('option'), { value: String(i), textContent: `${r.namema || t.noName}${t.regionOption}${r.mantage || t.none}` })));
  const all = Object.assign(doc.createElement('button'), { type: 'button', className: 'secondary', textContent: t.all });
  const none = Object.assign(doc.createElement('button'), { type: 'button', className: 'secondary', textContent: t.noneTicked });
  all.addEventListener('click', () => checkAllBulkCustomers(true));
  none.addEventListener('click', () => checkAllBulkCustomers(false));
  const scroller = div(doc, 'attach-list attach-bulk-list');
  const body = div(doc, 'attach-rows');
  scroller.append(body);
  const ticked = new Set<number>();
  const rows = measuredRows<MapCustomer>({
    scroller,
    body,
    estimate: BULK_ROW_ESTIMATE_PX,
    renderRow: (c, i) => {
      const label = doc.createElement('label');
      label.className = 'attach-row';
      // The tick is read from the set at each drawing, so a row that was scrolled away and is
      // drawn again shows its state correctly.
      const box = Object.assign(doc.createElement('input'), { type: 'checkbox', checked: ticked.has(i) });
      box.dataset.index = String(i);
      box.addEventListener('change', () => (box.checked ? ticked.add(i) : ticked.delete(i)));
      const text = doc.createElement('span');
      text.append(bold(doc, c.name || t.noName), div(doc, 'attach-sub', `${t.code}${c.code || t.none}`));
      if (c.address) text.append(div(doc, 'attach-sub', `${t.address}${c.address}`));
      label.append(box, text);
      return label;
    },
  });
  bulk = { ticked, rows };
  const tools = div(doc, 'attach-tools');
  tools.append(all, none);
  // Not awaited yet: the promise settles only when the dialog closes, and the rows still have to
  // be filled.
  const done = dialogFrame(doc, {
    title: t.bulkTitle,
    width: 680,
    body: [div(doc, 'attach-head', t.chooseRoute), select, tools, scroller],
    confirmText: t.saveBulk,
    confirm: () => {
      if (select.value === '') return t.needRoute;
      // A tick on a customer without a code does not count, because there would be nothing to send
      // for it. If only such customers are ticked, the dialog stays open.
      return customers.some((c, i) => ticked.has(i) && c.code) ? undefined : t.needCustomer;
    },
    onClose: () => {
      // The windowed list is released together with the dialog, whichever way it closes.
      rows.destroy();
      bulk = undefined;
    },
  });
  // Comes after dialogFrame because the rows are measured as drawn, which needs the scroller to be
  // in the document.
  rows.setRows(customers);
  if (!(await done)) return;
  // The same condition as in the confirm check, so at least one code is left. With three ticks of
  // which one has no code, two codes are sent and the success text says 2.
  const codes = customers.filter((c, i) => ticked.has(i) && c.code).map((c) => c.code);
  // The select has left the page by now, but the variable still holds it with its value, which is
  // turned back into a position in `routes`.
  await saveBulkCustomerMasir(routes[Number(select.value)].codema, codes);
}
