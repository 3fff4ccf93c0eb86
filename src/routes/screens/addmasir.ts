/**
 * The route master: add, edit and delete the business's routes. The code box
 * proposes the next free code; a selected row puts the form in edit mode.
 */
import { alert, confirm } from '../../platform/dialogs';
import { apiFetch, initBaseUrl, failureText } from '../../shell/api';
import { actionButton } from '../../shell/page';
import { readRouteList, sameCodeByNumber, type RouteRecord } from '../route-records';

/**
 * The order of `heads` matters: `routeRow` labels its three value cells with entries 0 to 2 and
 * the actions cell with entry 3, and `statusRow` spans as many columns as there are entries.
 */
export const texts = {
  ok: 'باشه',
  yes: 'بله',
  cancel: 'انصراف',
  saveNew: '➕ ثبت مسیر',
  saveEdit: '✏️ ویرایش مسیر',
  edit: 'ویرایش',
  remove: 'حذف',
  loadingRow: 'در حال دریافت اطلاعات...',
  emptyRow: 'هیچ مسیری ثبت نشده است',
  errorRow: 'خطا در دریافت اطلاعات',
  statusLabel: 'وضعیت',
  heads: ['کد مسیر', 'نام مسیر', 'منطقه', 'عملیات'],
  nextFailed: 'خطا در دریافت کد مسیر بعدی',
  listStatusFailed: 'خطا در دریافت لیست مسیرها',
  listFailed: 'خطا در بارگذاری اطلاعات',
  added: 'مسیر با موفقیت ثبت شد',
  addFailed: 'خطا در ثبت مسیر',
  updated: 'مسیر با موفقیت ویرایش شد',
  updateFailed: 'خطا در ویرایش مسیر',
  deleted: 'مسیر با موفقیت حذف شد',
  deleteFailed: 'خطا در حذف مسیر',
  deleteNoServer: 'خطا در حذف مسیر (احتمالاً عدم ارتباط با سرور)',
  badCode: 'کد مسیر را صحیح وارد کنید',
  needName: 'نام مسیر را وارد کنید',
  deleteWhich: 'برای حذف، یک مسیر از لیست انتخاب کنید یا کد مسیر را وارد کنید',
  invalidCode: 'کد مسیر نامعتبر است',
  confirmDelete: 'آیا از حذف این مسیر مطمئن هستید؟',
};

const paths = {
  list: '/api/customers/listmasir2',
  next: '/api/customers/nextmasircode',
  add: '/api/customers/addmasir',
  update: '/api/customers/updatemasir',
  remove: '/api/customers/deletemasir',
};

/** What one operation shows: the reply's text or the fixed one, for each way it can end. */
interface OperationTexts {
  /**
   * When left out, as for `next`, a successful outcome shows no dialog.
   */
  success?: string;
  /**
   * Used when the server answered with an error status and its JSON has no usable `error`.
   */
  status: string;
  /**
   * Used when the request threw and `failureText` gave an empty description.
   */
  failure: string;
}

const operations = {
  next: { status: texts.nextFailed, failure: texts.nextFailed },
  add: { success: texts.added, status: texts.addFailed, failure: texts.addFailed },
  update: { success: texts.updated, status: texts.updateFailed, failure: texts.updateFailed },
  remove: { success: texts.deleted, status: texts.deleteFailed, failure: texts.deleteNoServer },
} satisfies Record<string, OperationTexts>;

/**
 * 'reply' means the server answered, with `ok` telling whether the status was 2xx; 'failure' means
 * something threw, either the call itself or the parsing of its body.
 */
type Outcome = { kind: 'reply'; ok: boolean; data: unknown } | { kind: 'failure'; description: string };

/**
 * Set by `start`; every element lookup goes through it, so no other function that touches the page
 * may run earlier.
 */
let doc: Document;
/**
 * Decides between new and edit mode. `fillForm` sets it, `clearForm` and `start` reset it, and
 * `saveMasir` picks its request by it.
 */
let selectedCode: number | undefined;
/**
 * The last list that was read successfully; a failed load shows the error row but leaves this as
 * it was.
 */
let masirList: RouteRecord[] = [];
let unwire: (() => void) | undefined;

const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => doc.getElementById(id) as T;
const descriptionOf = (error: unknown): string => failureText(error);
/**
 * Reads one member of a reply as text. Numbers are accepted too, so a code sent as 6 becomes '6';
 * anything else, or a reply that is not an object, gives ''.
 */
const member = (data: unknown, key: string): string => {
  const v = data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

export function getState(): { selectedCode: number | undefined; masirList: RouteRecord[] } {
  return { selectedCode, masirList };
}

/**
 * NaN fails the comparison too, so only a positive code counts as editing.
 */
const isEditing = (): boolean => selectedCode !== undefined && selectedCode > 0;

/** A request whose reply is read as JSON whatever its status, or only on 2xx (`okOnly`). */
async function request(path: string, init: { method?: string; body?: unknown; okOnly?: boolean } = {}): Promise<Outcome> {
  // Reading and parsing the body sit inside the `try` as well, so a 200 whose body is not JSON
  // ends as a failure rather than as a successful reply.
  try {
    const res = await apiFetch(path, {
      method: init.method ?? 'GET',
      headers: init.body === undefined ? { Accept: 'application/json' } : { 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    if (!res.ok && init.okOnly) {
      // The body is not going to be read, so it is released; the empty catch keeps a failed cancel
      // from becoming an unhandled rejection.
      res.body?.cancel().catch(() => undefined);
      return { kind: 'reply', ok: false, data: undefined };
    }
    return { kind: 'reply', ok: res.ok, data: JSON.parse(await res.text()) };
  } catch (error) {
    return { kind: 'failure', description: descriptionOf(error) };
  }
}

export async function messageDialog(text: string, icon: 'success' | 'error'): Promise<void> {
  await alert({ text, icon, confirmText: texts.ok });
}

export async function confirmDialog(text: string): Promise<boolean> {
  return confirm({ text, icon: 'warning', confirmText: texts.yes, cancelText: texts.cancel });
}

/** Tells how a write ended; true on success. */
async function report(outcome: Outcome, t: OperationTexts): Promise<boolean> {
  // Each dialog is awaited, so the caller's next step, such as clearing the form, starts only
  // after the user has closed it.
  if (outcome.kind === 'failure') {
    await messageDialog(outcome.description || t.failure, 'error');
    return false;
  }
  if (!outcome.ok) {
    await messageDialog(member(outcome.data, 'error') || t.status, 'error');
    return false;
  }
  if (t.success !== undefined) await messageDialog(member(outcome.data, 'message') || t.success, 'success');
  return true;
}

export function setSaveButtonMode(mode: 'new' | 'edit'): void {
  const button = el<HTMLButtonElement>('btnSave');
  button.textContent = mode === 'edit' ? texts.saveEdit : texts.saveNew;
  button.classList.toggle('mode-edit', mode === 'edit');
  button.classList.toggle('mode-new', mode === 'new');
}

/**
 * An empty code box gives 0 and 'abc' gives NaN, so callers must check the code themselves.
 * `parseInt` stops at the first character that is not a digit: '12a' gives 12.
 */
export function getFormData(): { codema: number; namema: string; mantage: string } {
  const code = el('codema').value.trim();
  return { codema: code === '' ? 0 : parseInt(code, 10), namema: el('namema').value.trim(), mantage: el('mantage').value.trim() };
}

/**
 * Replaces all rows of the table with one message row. It carries no `data-code`, so `highlight`
 * passes over it.
 */
function statusRow(text: string): void {
  const row = doc.createElement('tr');
  const cell = doc.createElement('td');
  cell.colSpan = texts.heads.length;
  cell.className = 'routes-status';
  cell.dataset.label = texts.statusLabel;
  cell.textContent = text;
  row.append(cell);
  el('masirBody').replaceChildren(row);
}

/**
 * The code goes into `data-code` for `highlight` to find the row. The buttons hold the record
 * itself, so a click uses the values of the load that built the row.
 */
function routeRow(record: RouteRecord): HTMLTableRowElement {
  const row = doc.createElement('tr');
  row.dataset.code = record.codema === undefined ? '' : String(record.codema);
  const values = [record.codema === undefined ? '' : String(record.codema), record.namema, record.mantage];
  values.forEach((value, i) => {
    const cell = doc.createElement('td');
    cell.dataset.label = texts.heads[i];
    cell.textContent = value;
    row.append(cell);
  });
  const actions = doc.createElement('td');
  actions.dataset.label = texts.heads[3];
  actions.className = 'routes-actions';
  actions.append(
    actionButton(doc, texts.edit, 'secondary', () => selectForEdit(record)),
    actionButton(doc, texts.remove, 'danger', () => void selectForDelete(record)),
  );
  row.append(actions);
  return row;
}

function highlight(code: number | undefined): void {
  for (const row of el('masirBody').querySelectorAll<HTMLTableRowElement>('tr[data-code]')) {
    // The attribute is text and the selected code a number, so '40' and 40 have to be compared as
    // numbers. An undefined `code` removes the mark from every row.
    row.classList.toggle('selected', code !== undefined && sameCodeByNumber(row.dataset.code, code));
  }
}

/**
 * Puts the form in edit mode for one record. The code box is locked because the code identifies
 * the route that the update is sent for.
 */
export function fillForm(record: RouteRecord): void {
  el('codema').value = record.codema === undefined ? '' : String(record.codema);
  el('namema').value = record.namema;
  el('mantage').value = record.mantage;
  el('codema').readOnly = true;
  selectedCode = Number(record.codema);
  highlight(selectedCode);
  setSaveButtonMode('edit');
  try {
    doc.defaultView?.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {
    // no scrolling where there is no layout
  }
}

/**
 * The selection is dropped before the next code is requested; otherwise `loadNextMasirCode` would
 * still see edit mode and leave the code box empty.
 */
export async function clearForm(): Promise<void> {
  selectedCode = undefined;
  for (const id of ['codema', 'namema', 'mantage']) el(id).value = '';
  el('codema').readOnly = true;
  highlight(undefined);
  setSaveButtonMode('new');
  await loadNextMasirCode();
  el('namema').focus();
}

export async function loadNextMasirCode(): Promise<void> {
  const outcome = await request(paths.next);
  if (outcome.kind === 'failure' || !outcome.ok) {
    await report(outcome, operations.next);
    return;
  }
  // A route chosen while the code was on its way keeps the form.
  if (isEditing()) return;
  const code = member(outcome.data, 'codema');
  // A missing code or 0 is no proposal and leaves the box empty, which `saveMasir` then refuses as
  // code 0.
  el('codema').value = code === '' || Number(code) === 0 ? '' : code;
  el('codema').readOnly = true;
}

export async function loadMasir(): Promise<void> {
  statusRow(texts.loadingRow);
  const outcome = await request(paths.list, { okOnly: true });
  if (outcome.kind === 'failure' || !outcome.ok) {
    statusRow(texts.errorRow);
    await messageDialog(outcome.kind === 'failure' ? outcome.description || texts.listFailed : texts.listStatusFailed, 'error');
    return;
  }
  masirList = readRouteList(outcome.data);
  if (masirList.length === 0) {
    statusRow(texts.emptyRow);
    return;
  }
  // The new rows carry no selection mark; in edit mode the `fillForm` call below puts it back.
  el('masirBody').replaceChildren(...masirList.map(routeRow));
  if (!isEditing()) return;
  // The selected route is looked up again by its code, since the records are new objects after
  // each load. If found, the form takes the server's values, replacing unsaved typing; if it is
  // gone, the form returns to new mode.
  const fresh = masirList.find((r) => sameCodeByNumber(r.codema, selectedCode));
  if (fresh) fillForm(fresh);
  else await clearForm();
}

export async function saveMasir(): Promise<void> {
  const form = getFormData();
  if (!Number.isFinite(form.codema) || form.codema <= 0) {
    await messageDialog(texts.badCode, 'error');
    return;
  }
  if (!form.namema) {
    await messageDialog(texts.needName, 'error');
    return;
  }
  // Read once before the request, so path, method and messages belong together even if another row
  // is chosen while the reply is on its way.
  const editing = isEditing();
  const outcome = await request(editing ? paths.update : paths.add, { method: editing ? 'PUT' : 'POST', body: form });
  if (!(await report(outcome, editing ? operations.update : operations.add))) return;
  // Clearing comes first so that `loadMasir` finds no selection and does not fill the form again
  // with the route just saved.
  await clearForm();
  await loadMasir();
}

export async function deleteMasir(code: unknown): Promise<void> {
  const codema = Number(code);
  // Written as a negation so that NaN is refused together with zero and negative codes; `code <=
  // 0` would let NaN through.
  if (!(codema > 0)) {
    await messageDialog(texts.invalidCode, 'error');
    return;
  }
  if (!(await confirmDialog(texts.confirmDelete))) return;
  const outcome = await request(paths.remove, { method: 'POST', body: { codema } });
  if (!(await report(outcome, operations.remove))) return;
  // With the selection cleared first, the reload does not search for the deleted route and clear
  // the form a second time.
  await clearForm();
  await loadMasir();
}

/**
 * Takes the code from the form, whether a selected route's or the proposed one, and leaves the
 * confirmation and the request to `deleteMasir`.
 */
export async function deleteMasirByInput(): Promise<void> {
  const { codema } = getFormData();
  if (!Number.isInteger(codema) || codema <= 0) {
    await messageDialog(texts.deleteWhich, 'error');
    return;
  }
  await deleteMasir(codema);
}

export function selectForEdit(record: RouteRecord): void {
  fillForm(record);
}

/**
 * Filling the form first shows which route the question is about. If the user declines, the form
 * stays in edit mode on that route.
 */
export async function selectForDelete(record: RouteRecord): Promise<void> {
  fillForm(record);
  await deleteMasir(record.codema);
}

/**
 * In edit mode the code box holds the selected route's code, so no next code is requested. The
 * check comes after the reload because the reload may end the edit.
 */
export async function refreshAll(): Promise<void> {
  await loadMasir();
  if (!isEditing()) await loadNextMasirCode();
}

export async function initPage(): Promise<void> {
  setSaveButtonMode('new');
  await loadMasir();
  await loadNextMasirCode();
}

export async function start(root: Document = document): Promise<void> {
  // Module state outlives a visit to the screen, so each start resets it before loading anything.
  doc = root;
  selectedCode = undefined;
  masirList = [];
  // Awaited before the buttons are wired and the first requests go out, as those depend on the
  // base address.
  await initBaseUrl('sameServer');
  const on = (id: string, fn: () => unknown) => {
    // The same function object must be passed to add and remove, or the listener would stay. The
    // wrapper also keeps the click event from reaching `fn` as an argument.
    const handler = () => void fn();
    el(id).addEventListener('click', handler);
    return () => el(id).removeEventListener('click', handler);
  };
  const offs = [on('btnSave', saveMasir), on('btnDelete', deleteMasirByInput), on('btnClear', clearForm), on('btnRefresh', refreshAll)];
  unwire = () => offs.forEach((off) => off());
  await initPage();
}

/**
 * Removes the click handlers; a second call, or one before `start`, does nothing. Requests already
 * on their way are not cancelled.
 */
export function stop(): void {
  unwire?.();
  unwire = undefined;
}
