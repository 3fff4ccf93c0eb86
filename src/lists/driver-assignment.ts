/**
 * Assigning visitors' orders to drivers: the day's orders not yet handed to a
 * driver, ticked into an ordered selection and handed to one driver in one
 * request. Dates and numbers here are in Latin digits.
 */
import { alert, toast } from '../platform/dialogs';
import { apiPath, getApi, initBaseUrl, postJson } from '../shell/api';
import { loadSequence } from '../editor/frame/load-common';
import { getIranDate, iranDateForms } from '../shell/jalali';
import { html, listenAll, setHtml } from '../shell/page';
import { goBack as historyBack, replaceScreen } from '../shell/screens';
import { guardLogin } from '../shell/session';
import { groupDigits, stepDate31, toNumberSafe } from './dashboard-logic';

export const texts = {
  back: 'بازگشت',
  colNumber: 'شماره',
  colCustomer: 'مشتری',
  colTotal: 'جمع',
  colDate: 'تاریخ',
  codeHint: 'کد راننده',
  drivers: '⋮',
  driver: 'راننده:',
  count: 'تعداد:',
  sum: 'جمع:',
  submit: 'ثبت',
  noDriverName: '-',
  close: 'بستن',
  errorTitle: 'خطا',
  noCode: 'کد راننده وارد نشده',
  noneSelected: 'فاکتوری انتخاب نشده',
  doneTitle: 'انجام شد',
  doneText: 'فاکتورها با موفقیت تخصیص داده شدند',
  failed: 'ثبت انجام نشد',
  loadFailed: 'خطا در دریافت اطلاعات از سرور',
};

/**
 * The success message has no confirm button, so this timer is what closes it.
 */
const DONE_MS = 2000;
const LIST_PATH = '/api/pakhsh/today-invoices';
const DRIVERS_PATH = '/api/pakhsh/drivers';
const ASSIGN_PATH = '/api/pakhsh/assign-driver';

export interface AssignableInvoice {
  snf: number;
  customer: string;
  total: number;
  date: string;
}

export interface Driver {
  code: string;
  name: string;
}

let doc: Document;
let currentDate = '';
let invoices: AssignableInvoice[] = [];
/** Invoice number → total, in the order ticked. */
let selected = new Map<number, number>();
/**
 * Kept after the first opening of the driver panel, so later openings send no request; start
 * empties it.
 */
let drivers: Driver[] = [];
let loads = loadSequence();
let unwire: (() => void) | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
/**
 * Strings pass unchanged and finite numbers become text, 12 giving "12". Null, NaN, objects and
 * the rest become an empty string.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** 1234567 → "1,234,567". */
export const format = groupDigits;

/**
 * Undefined means the reply had no `invoices` array, while an empty array means a day with nothing
 * to assign. loadInvoices shows an error only for the first. Entries that are not objects are
 * dropped.
 */
export function readAssignable(reply: unknown): AssignableInvoice[] | undefined {
  const list = reply && typeof reply === 'object' ? (reply as { invoices?: unknown }).invoices : undefined;
  if (!Array.isArray(list)) return undefined;
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ snf: toNumberSafe(e.snf), customer: asText(e.customer), total: toNumberSafe(e.total), date: asText(e.date) }));
}

/**
 * Unlike the invoice reply, this one is expected to be a bare array; anything else gives an empty
 * list.
 */
export function readDrivers(reply: unknown): Driver[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object').map((e) => ({ code: asText(e.code), name: asText(e.name) }));
}

export function selection(): [number, number][] {
  return [...selected];
}

/**
 * Unticking and ticking again moves an invoice to the end: ticking 5, then 8, then 5 off and on
 * leaves 8, 5. applyChanges sends the numbers in this order.
 */
export function toggle(number: number, total: number): void {
  if (selected.has(number)) selected.delete(number);
  else selected.set(number, total);
  updateStats();
}

/**
 * Recounts from the map each time, so the count and sum shown cannot drift from what will be sent.
 */
export function updateStats(): void {
  byId('selectedCount').textContent = String(selected.size);
  let sum = 0;
  for (const t of selected.values()) sum += t;
  byId('selectedSum').textContent = format(sum);
}

/**
 * Draws every box unticked whatever the selection holds, so the selection should be emptied before
 * a load leads here.
 */
export function render(): void {
  const body = byId<HTMLTableSectionElement>('invoiceRows');
  setHtml(
    body,
    html`${invoices.map(
      (i) => html`<tr>
        <td><input type="checkbox" class="pick" aria-label="${i.snf}" /></td>
        <td>${i.snf}</td><td>${i.customer}</td><td>${format(i.total)}</td><td>${i.date}</td>
      </tr>`,
    )}`,
  );
  // Relies on the markup above giving exactly one row per invoice in the same order, so that row n
  // belongs to invoices[n]. The entry is captured here, and a later load that replaces the array
  // doesn't change what this box toggles.
  Array.from(body.rows).forEach((tr, n) => {
    const entry = invoices[n];
    tr.querySelector('input')?.addEventListener('change', () => toggle(entry.snf, entry.total));
  });
}

export async function loadInvoices(): Promise<void> {
  const ticket = loads.next();
  byId('dateTitle').textContent = currentDate;
  const list = readAssignable(await getApi(apiPath(LIST_PATH, { date: currentDate })));
  if (!loads.isLatest(ticket)) return;
  // A failed load empties the table too, so the rows of another day don't remain under the new
  // date; the toast then tells it apart from an empty day.
  invoices = list ?? [];
  render();
  if (list === undefined) void toast({ title: texts.loadFailed, icon: 'error' });
}

function clearSelection(): void {
  selected = new Map();
  updateStats();
}

/**
 * When no next date can be worked out, the day, the selection and the table all stay as they are.
 */
export async function changeDate(step: number): Promise<void> {
  const next = stepDate31(currentDate, step);
  if (next === undefined) return;
  currentDate = next;
  // what was ticked on another day is not sent with this one
  clearSelection();
  await loadInvoices();
}

function panel(open: boolean): void {
  byId('driverPanel').hidden = !open;
}

function fillDrivers(): void {
  const list = byId('driverList');
  list.replaceChildren(
    ...drivers.map((d) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'secondary driver-entry';
      b.textContent = `${d.code} - ${d.name}`;
      b.addEventListener('click', () => chooseDriver(d.code, d.name));
      return b;
    }),
  );
}

/**
 * The panel opens before the request, so it may be empty for a moment. An empty or unreadable
 * reply leaves the list empty, and the next opening asks again.
 */
export async function openDrivers(): Promise<void> {
  panel(true);
  if (drivers.length === 0) {
    drivers = readDrivers(await getApi(DRIVERS_PATH));
    fillDrivers();
  }
}

/**
 * The code goes into the input that applyChanges reads; the name is only displayed and is not
 * sent.
 */
export function chooseDriver(code: string, name: string): void {
  byId<HTMLInputElement>('driverCode').value = code;
  byId('driverName').textContent = name;
  panel(false);
}

/**
 * Checks the code first, then the selection, and sends nothing if either is missing. A failed
 * request leaves both in place, so the same assignment can be submitted again.
 */
export async function applyChanges(): Promise<void> {
  const locat = byId<HTMLInputElement>('driverCode').value.trim();
  if (!locat) {
    void alert({ icon: 'warning', title: texts.errorTitle, text: texts.noCode });
    return;
  }
  if (selected.size === 0) {
    void alert({ icon: 'warning', title: texts.errorTitle, text: texts.noneSelected });
    return;
  }
  // Only the invoice numbers go out; the totals kept beside them serve the sum on the page.
  const result = await postJson(ASSIGN_PATH, { locat, snfList: [...selected.keys()] });
  // the status alone tells: the reply's body is not read
  const status = result.status ?? 0;
  // A result without a status counts as 0 and so as a failure; 200 to 299 is success, even with an
  // empty body.
  if (status < 200 || status > 299) {
    void alert({ icon: 'error', title: texts.errorTitle, text: texts.failed });
    return;
  }
  void alert({ icon: 'success', title: texts.doneTitle, text: texts.doneText, showConfirm: false, timerMs: DONE_MS });
  // Emptied before the reload, because the new table comes up with no box ticked.
  clearSelection();
  void loadInvoices();
}

/**
 * With a single entry in the history there is nowhere to go back to, so the index screen is opened
 * instead.
 */
export function goBack(): void {
  if (window.history.length > 1) historyBack();
  else replaceScreen('index');
}

/**
 * Wires elements that must already be in the page, since no layout is drawn here. The state is
 * cleared before the login check, so nothing of an earlier run remains even when that check ends
 * the start.
 */
export async function start(root: Document = document): Promise<void> {
  stop();
  doc = root;
  invoices = [];
  selected = new Map();
  drivers = [];
  loads = loadSequence();
  if (!guardLogin()) return;
  const click = (id: string, fn: () => unknown) => [byId(id), 'click', () => void fn()] as [EventTarget, string, () => void];
  unwire = listenAll([
    click('backButton', goBack),
    click('prevDay', () => changeDate(-1)),
    click('nextDay', () => changeDate(1)),
    click('openDrivers', openDrivers),
    click('applyButton', applyChanges),
    click('closeDrivers', () => panel(false)),
    // a tap on the shade outside the list closes it too
    [byId('driverPanel'), 'click', (e: Event) => e.target === byId('driverPanel') && panel(false)],
  ]);
  // Awaited before the first load, whose request depends on it.
  await initBaseUrl('sameServer');
  currentDate = getIranDate(iranDateForms.latin);
  byId('dateTitle').textContent = currentDate;
  updateStats();
  await loadInvoices();
}

/**
 * Also run at the top of start, so the listeners of an earlier run are removed before new ones are
 * added and a click is not handled twice.
 */
export function stop(): void {
  unwire?.();
  unwire = undefined;
  loads.reset();
}
