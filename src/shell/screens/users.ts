/**
 * User management: list, search, add, change and delete the users who log in.
 * Passwords are never held: the list marks only whether a user has one, and an
 * update with an empty password box leaves the stored one to the server.
 */
import { apiFetch, getApi, initBaseUrl } from '../api';
import { guardLogin } from '../session';
import { alert, confirm } from '../../platform/dialogs';
import { actionButton, blockContextMenuOutsideEditable } from '../page';

export const texts = {
  loading: 'در حال دریافت اطلاعات...',
  readFailedRow: 'خطا در دریافت کاربران یا پاسخ خالی از سرور',
  readFailedToast: 'خطا در دریافت کاربران',
  noConnection: 'ارتباط با سرور برقرار نشد',
  noneFound: 'هیچ کاربری یافت نشد',
  needName: 'نام کاربری را وارد کنید',
  needPassword: 'رمز عبور را وارد کنید',
  needLevel: 'سطح دسترسی را انتخاب کنید',
  needPerson: 'نام شخص را وارد کنید',
  savingEdit: 'در حال ویرایش...',
  savingNew: 'در حال ذخیره...',
  saveFailed: 'خطا در ذخیره اطلاعات',
  savedEdit: 'کاربر با موفقیت ویرایش شد',
  savedNew: 'کاربر با موفقیت ذخیره شد',
  save: 'ذخیره کاربر',
  edit: 'ویرایش کاربر',
  editRow: 'ویرایش',
  deleteRow: 'حذف',
  deleteTitle: 'حذف کاربر',
  deleteText: 'آیا از حذف این کاربر مطمئن هستید؟',
  deleteConfirm: 'بله حذف شود',
  deleteCancel: 'انصراف',
  errorTitle: 'خطا',
  deleteFailed: 'خطا در حذف کاربر',
  doneTitle: 'انجام شد',
  deleted: 'کاربر حذف شد',
  networkError: 'Network error',
  bullets: '••••••',
};

/**
 * The keys are also the levels that editUser accepts. A new level needs an option in the page's
 * select as well, since assigning a value without an option leaves nothing selected.
 */
export const levelTitles: Record<string, string> = {
  '0': 'مدیر',
  '1': 'منشی',
  '2': 'حسابدار',
  '3': 'صندوق دار',
  '4': 'راننده',
  '5': 'ویزیتور',
};

/**
 * Numbers and texts are both accepted from the server and compared as text later, so a level of 4
 * and one of '4' give the same title.
 */
type Raw = string | number | undefined;

/** A user as the screen holds it: the password is reduced to whether there is one. */
export interface HeldUser {
  namekarbar: Raw;
  hasPassword: boolean;
  sathd: Raw;
  namev: Raw;
  tell: Raw;
  tozihat: Raw;
}

/** What a write sends; every field a text. */
export interface UserRecord {
  namekarbar: string;
  ramz: string;
  sathd: string;
  namev: string;
  tell: string;
  tozihat: string;
}

/**
 * Status 0 with ok false stands for a request that got no reply. data is undefined when the body
 * was not JSON.
 */
export interface PostApiResult {
  ok: boolean;
  status: number;
  data: unknown;
}

const TOAST_SHOW_MS = 20;
/**
 * Both delays count from the call of showToast, so a lone toast is visible for 3200 - 20 = 3180
 * ms.
 */
const TOAST_HIDE_MS = 3200;
const DONE_DIALOG_MS = 1500;
/**
 * The seven text cells of userRow plus the cell with the buttons. A message cell spans them all,
 * so a change of columns has to be made in both places.
 */
const COLUMNS = 8;

/**
 * Set by start() and kept by stop(). The functions that touch the page need a start() to have run
 * before them.
 */
let doc: Document;
/**
 * The unfiltered list of the last good read. Searching filters it for display and leaves it
 * unchanged.
 */
let allUsers: HeldUser[] = [];
/**
 * Chooses between update and save. It can be true while editingUser is undefined, after clearForm,
 * and saveUser then asks for a password again.
 */
let editMode = false;
let editingUser: HeldUser | undefined;
const toastTimers = new Set<ReturnType<typeof setTimeout>>();
/**
 * Stays undefined when the login guard ended start() early, so stop() has no listeners to remove
 * in that case.
 */
let unwire: (() => void) | undefined;

/**
 * Null, booleans and objects become undefined, so they show as empty text and not as "null" or
 * "[object Object]".
 */
const raw = (v: unknown): Raw => (typeof v === 'string' || typeof v === 'number' ? v : undefined);
const shown = (v: Raw): string => (v === undefined ? '' : String(v));

/** The list as the server gave it; anything but a list is no user. The password itself is dropped here. */
export function readUserList(value: unknown): HeldUser[] {
  if (!Array.isArray(value)) return [];
  // The first test in the filter drops null, whose typeof is also 'object'. A user with fields of
  // other types is kept, with those fields undefined.
  return value
    .filter((u): u is Record<string, unknown> => !!u && typeof u === 'object')
    .map((u) => ({
      namekarbar: raw(u.namekarbar),
      hasPassword: shown(raw(u.ramz)) !== '',
      sathd: raw(u.sathd),
      namev: raw(u.namev),
      tell: raw(u.tell),
      tozihat: raw(u.tozihat),
    }));
}

/**
 * 0 and '0' both give the first title; a missing or unknown level such as 9 gives a dash.
 */
export function getLevelTitle(sathd: unknown): string {
  return levelTitles[shown(raw(sathd))] ?? '-';
}

/**
 * Looks the element up on each call, so nothing points to an old page after its body is replaced.
 * The cast hides a missing id, which fails where the element is first used.
 */
const el = <T extends HTMLElement>(id: string): T => doc.getElementById(id) as T;
const field = (id: keyof UserRecord) => el<HTMLInputElement | HTMLSelectElement>(id);

/**
 * A timer takes itself out of the set when it fires, so the set holds just the pending ones that
 * stop() has to cancel.
 */
function later(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    toastTimers.delete(t);
    fn();
  }, ms);
  toastTimers.add(t);
}

export function showToast(message: string, kind: 'success' | 'error'): void {
  const toast = el<HTMLElement>('toast');
  toast.textContent = message;
  // Overwriting the whole class also removes show, so a new toast is hidden until its own show
  // timer fires.
  toast.className = `users-toast ${kind}`;
  // Each toast keeps its own hiding time, even when a later one replaced its text.
  later(() => toast.classList.add('show'), TOAST_SHOW_MS);
  later(() => toast.classList.remove('show'), TOAST_HIDE_MS);
}

function tableMessage(text: string): void {
  const row = doc.createElement('tr');
  const cell = doc.createElement('td');
  cell.colSpan = COLUMNS;
  cell.className = 'users-empty';
  cell.textContent = text;
  row.append(cell);
  el('usersBody').replaceChildren(row);
}

// A missing value and the number 0 search as nothing.
const searchText = (v: Raw): string => (v === undefined || v === 0 || v === '' ? '' : String(v)).toLowerCase();

/**
 * Expects a query that is lower case and not empty, because empty text is contained in every
 * value. The level takes part as its number: '4' finds users of level 4, their title does not.
 */
function matches(u: HeldUser, query: string): boolean {
  return [u.namekarbar, u.sathd, u.namev, u.tell, u.tozihat].some((v) => searchText(v).includes(query));
}

/**
 * The index is the position among the rows drawn, so search results are numbered from 1 again.
 */
function userRow(u: HeldUser, index: number): HTMLTableRowElement {
  const row = doc.createElement('tr');
  const cells = [String(index + 1), shown(u.namekarbar), u.hasPassword ? texts.bullets : '', shown(u.namev), shown(u.tell), getLevelTitle(u.sathd), shown(u.tozihat)];
  for (const text of cells) {
    const td = doc.createElement('td');
    td.textContent = text;
    row.append(td);
  }
  const actions = doc.createElement('td');
  const box = doc.createElement('div');
  box.className = 'users-actions';
  box.append(
    actionButton(doc, texts.editRow, 'secondary', () => editUser(u)),
    actionButton(doc, texts.deleteRow, 'danger', () => void deleteUser(shown(u.namekarbar))),
  );
  actions.append(box);
  row.append(actions);
  return row;
}

export function renderUsers(): void {
  const query = el<HTMLInputElement>('searchInput').value.trim().toLowerCase();
  // Without a query the filter is skipped, so users whose fields are all empty are listed too.
  const kept = query ? allUsers.filter((u) => matches(u, query)) : allUsers;
  if (kept.length === 0) return tableMessage(texts.noneFound);
  el('usersBody').replaceChildren(...kept.map(userRow));
}

export async function loadUsers(): Promise<void> {
  tableMessage(texts.loading);
  try {
    const data = await getApi('/api/karbar/list');
    // Returns before allUsers is assigned. The old list stays behind the error row, and the next
    // search input draws it again.
    if (data === undefined || data === null) {
      tableMessage(texts.readFailedRow);
      showToast(texts.readFailedToast, 'error');
      return;
    }
    allUsers = readUserList(data);
    // Reads the search box again, so a refresh keeps the current filter.
    renderUsers();
  } catch {
    tableMessage(texts.noConnection);
    showToast(texts.noConnection, 'error');
  }
}

/** The screen's write: JSON with `Accept` and `Content-Type`; never throws. */
export async function postApi(path: string, body: unknown): Promise<PostApiResult> {
  let res: Response;
  try {
    res = await apiFetch(path, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    // The text goes under error, where errorOf also looks for the server's messages, so callers
    // need no separate case for a lost request.
    return { ok: false, status: 0, data: { error: texts.networkError } };
  }
  let data: unknown;
  try {
    data = JSON.parse(await res.text());
  } catch {
    // An unreadable body is not a failure by itself: ok still follows the HTTP status, and a 200
    // with plain text counts as done.
    data = undefined;
  }
  return { ok: res.ok, status: res.status, data };
}

function errorOf(data: unknown): string | undefined {
  const e = data && typeof data === 'object' ? (data as Record<string, unknown>).error : undefined;
  // Empty text becomes undefined as well, because the callers' ?? would otherwise keep it and show
  // an empty message.
  return typeof e === 'string' && e !== '' ? e : undefined;
}

function readForm(): UserRecord {
  // The password is trimmed like the other fields, so ' pass-1 ' is sent as 'pass-1'.
  const value = (id: keyof UserRecord) => field(id).value.trim();
  return {
    namekarbar: value('namekarbar'),
    ramz: value('ramz'),
    sathd: value('sathd'),
    namev: value('namev'),
    tell: value('tell'),
    tozihat: value('tozihat'),
  };
}

function refuse(message: string, id: keyof UserRecord): void {
  showToast(message, 'error');
  field(id).focus();
}

export async function saveUser(): Promise<void> {
  const record = readForm();
  const keepPassword = editMode && editingUser !== undefined;
  if (!record.namekarbar) return refuse(texts.needName, 'namekarbar');
  // An empty box while editing sends no password, which the server reads as "unchanged".
  if (!record.ramz && !keepPassword) return refuse(texts.needPassword, 'ramz');
  if (!record.sathd) return refuse(texts.needLevel, 'sathd');
  if (!record.namev) return refuse(texts.needPerson, 'namev');

  // Taken once before the request, since a click on a row's edit button can change editMode while
  // the reply is pending. The path, the label and the success text then agree.
  const editing = editMode;
  const btn = el<HTMLButtonElement>('btnSave');
  btn.disabled = true;
  btn.textContent = editing ? texts.savingEdit : texts.savingNew;
  try {
    const result = await postApi(editing ? '/api/karbar/update' : '/api/karbar/save', record);
    if (!result.ok) {
      showToast(errorOf(result.data) ?? texts.saveFailed, 'error');
      // The finally block still runs on this return, while the form and the edit mode stay as they
      // were for another try.
      return;
    }
    showToast(editing ? texts.savedEdit : texts.savedNew, 'success');
    // Has to be reset here, because clearForm leaves the mode alone and the next save would go out
    // as an update.
    editMode = false;
    clearForm();
    // Not awaited, so the button is free again before the list has arrived. loadUsers handles its
    // own failures.
    void loadUsers();
  } catch {
    showToast(texts.noConnection, 'error');
  } finally {
    btn.disabled = false;
    btn.textContent = texts.save;
  }
}

export function editUser(u: HeldUser): void {
  editMode = true;
  editingUser = u;
  field('namekarbar').value = shown(u.namekarbar);
  field('ramz').value = '';
  const level = shown(u.sathd);
  const select = field('sathd') as HTMLSelectElement;
  // With index -1 the select's value is empty, so saveUser refuses the record until a level has
  // been chosen.
  if (level in levelTitles) select.value = level;
  else select.selectedIndex = -1;
  field('namev').value = shown(u.namev);
  field('tell').value = shown(u.tell);
  field('tozihat').value = shown(u.tozihat);
  el('btnSave').textContent = texts.edit;
}

/** Empties the form and forgets the edited user; the mode and the button's label stay. */
export function clearForm(): void {
  for (const id of ['namekarbar', 'ramz', 'namev', 'tell', 'tozihat'] as const) field(id).value = '';
  // Unlike a fresh page, where the browser preselects the first option, this leaves no level
  // chosen.
  (field('sathd') as HTMLSelectElement).selectedIndex = -1;
  editingUser = undefined;
  field('namekarbar').focus();
}

export async function deleteUser(namekarbar: string): Promise<void> {
  try {
    const confirmed = await confirm({
      icon: 'warning',
      title: texts.deleteTitle,
      text: texts.deleteText,
      confirmText: texts.deleteConfirm,
      cancelText: texts.deleteCancel,
      danger: true,
    });
    if (!confirmed) return;
    const result = await postApi('/api/karbar/delete', { namekarbar });
    if (!result.ok) {
      await alert({ icon: 'error', title: texts.errorTitle, text: errorOf(result.data) ?? texts.deleteFailed });
      return;
    }
    const done = alert({ icon: 'success', title: texts.doneTitle, text: texts.deleted, showConfirm: false, timerMs: DONE_DIALOG_MS });
    // The list is read while the dialog is still open. The promise resolves when both have
    // finished.
    await Promise.all([done, loadUsers()]);
  } catch {
    // The row button ignores the returned promise, so a failure of this last dialog is swallowed
    // here and does not become an unhandled rejection.
    await alert({ icon: 'error', title: texts.errorTitle, text: texts.noConnection }).catch(() => undefined);
  }
}

export interface UsersState {
  allUsers: HeldUser[];
  editMode: boolean;
  editingUser: HeldUser | undefined;
}

/** For tests: what the screen holds. */
export function state(): UsersState {
  // Hands out the module's own list and user, not copies, so a change made to them reaches the
  // screen.
  return { allUsers, editMode, editingUser };
}

/** Resolves when the first read of the list has finished (or at once when the login guard sent the user away). */
export async function start(d: Document = document): Promise<void> {
  doc = d;
  if (!guardLogin()) return;
  // Awaited before the first request, so that the list is read from the address set up here.
  await initBaseUrl('other');
  const form = el<HTMLFormElement>('userForm');
  const onSubmit = (e: Event) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    e.preventDefault();
    void saveUser();
  };
  const onClear = () => clearForm();
  const onRefresh = () => void loadUsers();
  const onSearch = () => renderUsers();
  form.addEventListener('submit', onSubmit);
  el('btnClear').addEventListener('click', onClear);
  el('btnRefresh').addEventListener('click', onRefresh);
  el('searchInput').addEventListener('input', onSearch);
  const unblock = blockContextMenuOutsideEditable(doc);
  // Removal works just with the same function objects that were added, so they are kept in this
  // closure. The elements are looked up again, so the page must still be there when stop() runs.
  unwire = () => {
    unblock();
    form.removeEventListener('submit', onSubmit);
    el('btnClear').removeEventListener('click', onClear);
    el('btnRefresh').removeEventListener('click', onRefresh);
    el('searchInput').removeEventListener('input', onSearch);
  };
  await loadUsers();
}

/**
 * Can be called twice or without a completed start(), since unwire is optional and is dropped
 * after use.
 */
export function stop(): void {
  unwire?.();
  unwire = undefined;
  // A toast timer that fired later would look for the toast in a page that may be gone.
  for (const t of toastTimers) clearTimeout(t);
  toastTimers.clear();
  allUsers = [];
  editMode = false;
  editingUser = undefined;
}
