/**
 * Goods group management `managegrop`: the server's groups with a live
 * search and summary cards; groups are added, renamed and deleted on the
 * server, and the list is loaded again after each change.
 */
import '../goods.css';
import { alert, closeLoading, confirm, form, showLoading } from '../../platform/dialogs';
import { initBaseUrl } from '../../shell/api';
import { html } from '../../shell/page';
import { replaceScreen } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import { deleteGroup, failureText, listGroups2, saveGroup, succeeded, updateGroup, type GoodsResult } from '../goods-api';

/**
 * `badge` starts with a space because `renderGrohTable` puts it straight after the count.
 */
export const texts = {
  loadingRow: 'در حال بارگذاری گروهها...',
  loading: 'در حال بارگذاری',
  ok: 'موفق',
  failed: 'ناموفق',
  listError: 'خطا در دریافت لیست گروهها',
  loadError: 'خطا در بارگذاری اطلاعات',
  empty: 'هیچ گروهی ثبت نشده است',
  badge: ' گروه',
  none: '—',
  edit: 'ویرایش',
  remove: 'حذف',
  addTitle: 'افزودن گروه جدید',
  name: 'نام گروه',
  nameHint: 'مثلاً لبنیات',
  section: 'بخش / شعبه (اختیاری)',
  sectionHint: 'مثلاً انبار اصلی',
  addConfirm: 'ثبت گروه',
  cancel: 'انصراف',
  noName: 'لطفاً نام گروه را وارد کنید',
  saving: 'در حال ثبت...',
  savingText: 'لطفاً چند لحظه صبر کنید',
  addedTitle: 'ثبت شد',
  addedText: 'گروه جدید با موفقیت اضافه شد',
  addedButton: 'عالیه',
  addRefused: 'خطا در ثبت',
  addRefusedText: 'ثبت گروه انجام نشد',
  connection: 'خطای ارتباط',
  connectionText: 'ارسال درخواست با مشکل مواجه شد',
  close: 'بستن',
  editTitle: 'ویرایش گروه کالایی',
  codeLabel: 'کد گروه:',
  editIntro: 'اطلاعات این گروه را ویرایش و سپس ذخیره کنید.',
  required: 'فیلد الزامی',
  optional: 'اختیاری',
  editNameHint: 'مثلاً نوشیدنی',
  sectionPlain: 'بخش / شعبه',
  editConfirm: 'ذخیره تغییرات',
  editRefused: 'ویرایش گروه انجام نشد',
  editFailed: 'خطا در ارتباط با سرور',
  editedTitle: 'ویرایش با موفقیت انجام شد',
  editedText: 'اطلاعات گروه کالایی بروزرسانی شد',
  editedButton: 'تأیید',
  deleteTitle: 'آیا مطمئنید؟',
  deleteText: 'این عملیات غیرقابل بازگشت است!',
  deleteConfirm: 'بله، حذف کن',
  deletedTitle: 'حذف شد!',
  deletedText: 'گروه با موفقیت حذف گردید',
  deleteRefusedTitle: 'خطا',
  deleteRefused: 'امکان حذف نیست (احتمالاً گروه در حال استفاده است)',
};

/** A group as the list gives it. */
export interface GrohRow {
  /**
   * The group's code, kept just as the server sent it, because renaming and deleting send it back
   * to name the group.
   */
  inf: unknown;
  namegroh: unknown;
  sectionName?: unknown;
}

/**
 * The full list of the last successful load, in the server's order. The search filters from it
 * without changing it, and `stop` empties it.
 */
let allGrohData: GrohRow[] = [];
/**
 * One controller for all the page listeners that `start` adds, so a single abort removes them
 * together.
 */
let listeners: AbortController | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The Arabic yeh and kaf as the Persian ones, trimmed: every name and section sent, and both sides of the search. */
export function normalizePersianText(value: unknown): string {
  // Null and undefined become '', so a missing field can be passed in directly. " كيك " typed on
  // an Arabic keyboard comes out as "کیک".
  return shown(value).replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9').trim();
}

/**
 * Hands out the live array, not a copy. A load or `stop` puts a new array in its place, so a
 * reference kept from earlier no longer follows the list.
 */
export function groups(): GrohRow[] {
  return allGrohData;
}

/**
 * Replaces the whole table body with one message row. The span of 5 matches the five cells
 * `renderGrohTable` gives a row and has to change with them.
 */
function tableLine(text: string, error = false): void {
  const cell = document.createElement('td');
  cell.colSpan = 5;
  cell.textContent = text;
  if (error) cell.className = 'error-text';
  const row = document.createElement('tr');
  row.append(cell);
  byId('grohTableBody')?.replaceChildren(row);
}

/**
 * Gets the full list from `loadGrohList`, never the filtered one, so the summary cards stay put
 * during a search. An empty list shows 0 and "—".
 */
export function updateStats(list: GrohRow[]): void {
  const total = byId('totalGroups');
  const last = byId('lastGroup');
  if (total) total.textContent = String(list.length);
  // the first group of the server's order
  if (last) last.textContent = shown(list[0]?.namegroh) || texts.none;
}

/**
 * Draws whatever list it is given, so during a search the badge counts the matches. An empty list
 * takes the early return and shows a single line instead of rows.
 */
export function renderGrohTable(list: GrohRow[]): void {
  const badge = byId('grohBadge');
  if (badge) badge.textContent = `${list.length}${texts.badge}`;
  if (list.length === 0) return tableLine(texts.empty);
  // The row number is the position in the drawn list and starts at 1 again for a search result; it
  // is not the group's code.
  const rows = list.map((g, i) => {
    const tr = document.createElement('tr');
    const cell = (text: string, hidden = false) => {
      const td = document.createElement('td');
      td.textContent = text;
      if (hidden) td.className = 'hidden-col';
      return td;
    };
    const actions = document.createElement('td');
    const edit = document.createElement('button');
    edit.type = 'button';
    edit.className = 'groh-edit';
    edit.textContent = texts.edit;
    // The handler holds this row's own group, so the form opens with the values that were drawn,
    // without looking the code up again.
    edit.addEventListener('click', () => void showEditGrohModal(g));
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'groh-delete danger';
    remove.textContent = texts.remove;
    remove.addEventListener('click', () => void deleteGroh(g.inf));
    actions.append(edit, remove);
    tr.append(cell(String(i + 1)), cell(shown(g.inf), true), cell(shown(g.namegroh)), cell(shown(g.sectionName) || '-', true), actions);
    return tr;
  });
  byId('grohTableBody')?.replaceChildren(...rows);
}

function setStatus(text: string): void {
  const status = byId('loadStatus');
  if (status) status.textContent = text;
}

export async function loadGrohList(): Promise<void> {
  tableLine(texts.loadingRow);
  setStatus(texts.loading);
  const result = await listGroups2();
  const data = result.kind === 'reply' ? (result.data as { success?: unknown; data?: unknown } | null) : null;
  // `success` must be exactly true: a 1 or a "true" in its place is treated as a failed load.
  if (result.kind === 'reply' && result.ok && data && typeof data === 'object' && data.success === true) {
    // Entries that are no objects are dropped here, since drawing and filtering read fields from
    // each entry without checking. A successful reply whose `data` is no array counts as an empty
    // list.
    allGrohData = Array.isArray(data.data) ? (data.data.filter((g) => g && typeof g === 'object') as GrohRow[]) : [];
    renderGrohTable(allGrohData);
    updateStats(allGrohData);
    setStatus(texts.ok);
    return;
  }
  // A reply is explained by its own text, a request that got none by its error; if that is empty
  // too, the general load message below stands in.
  const message = result.kind === 'reply' ? failureText(result) || texts.listError : result.error;
  tableLine(message || texts.loadError, true);
  updateStats([]);
  setStatus(texts.failed);
}

export function filterGrohList(text: string): void {
  const q = normalizePersianText(text).toLowerCase();
  if (!q) return renderGrohTable(allGrohData);
  // Both sides are normalized and lowercased, so "كلي" with Arabic letters finds a group in the
  // section "بخش کلی". A match in either the name or the section is enough.
  renderGrohTable(allGrohData.filter((g) => normalizePersianText(g.namegroh).toLowerCase().includes(q) || normalizePersianText(g.sectionName).toLowerCase().includes(q)));
}

interface Typed {
  name: string;
  section: string;
}

/**
 * Both dialogs use the ids `grohName` and `grohSection`, so one reader serves them. The values are
 * already normalized here, which makes a name of spaces alone '' and lets the empty-name checks
 * catch it.
 */
const readFields = (root: HTMLElement): Typed => ({
  name: normalizePersianText(root.querySelector<HTMLInputElement>('#grohName')?.value),
  section: normalizePersianText(root.querySelector<HTMLInputElement>('#grohSection')?.value),
});

const focusName = (root: HTMLElement) => {
  const box = root.querySelector<HTMLInputElement>('#grohName');
  box?.focus();
  // Puts the cursor after the last character, so typing in the edit form continues the existing
  // name instead of replacing it.
  box?.setSelectionRange(box.value.length, box.value.length);
};

const done = (r: GoodsResult) => r.kind === 'reply' && r.ok && succeeded(r);

/**
 * The form only collects the input here; the group is saved after it has returned. The edit form
 * differs: it sends its request from within `confirm`.
 */
export async function showAddGrohModal(): Promise<void> {
  const typed = await form<Typed>({
    title: texts.addTitle,
    body: html`<div class="groh-form">
      <label for="grohName">${texts.name}</label><input id="grohName" type="text" dir="rtl" placeholder="${texts.nameHint}">
      <label for="grohSection">${texts.section}</label><input id="grohSection" type="text" dir="rtl" placeholder="${texts.sectionHint}">
    </div>`,
    confirmText: texts.addConfirm,
    cancelText: texts.cancel,
    opened: focusName,
    read: readFields,
    confirm: (v) => (v.name ? undefined : texts.noName),
  });
  if (!typed) return;
  showLoading(texts.saving, { text: texts.savingText });
  const result = await saveGroup({ namegroh: typed.name, sectionName: typed.section });
  // Closed before the result is looked at, so the loading notice is gone on each of the three
  // outcomes: no reply, a refusal, or success.
  closeLoading();
  if (result.kind === 'failure') return alert({ icon: 'error', title: texts.connection, text: result.error || texts.connectionText, confirmText: texts.close });
  if (!done(result)) return alert({ icon: 'error', title: texts.addRefused, text: failureText(result) || texts.addRefusedText, confirmText: texts.close });
  await alert({ icon: 'success', title: texts.addedTitle, text: texts.addedText, confirmText: texts.addedButton });
  await loadGrohList();
}

export async function showEditGrohModal(g: GrohRow): Promise<void> {
  const typed = await form<Typed>({
    title: texts.editTitle,
    body: html`<div class="groh-form">
      <p>${texts.codeLabel} ${shown(g.inf)}</p>
      <p>${texts.editIntro}</p>
      <label for="grohName">${texts.name} <small>${texts.required}</small></label><input id="grohName" type="text" dir="rtl" placeholder="${texts.editNameHint}" value="${shown(g.namegroh)}">
      <label for="grohSection">${texts.sectionPlain} <small>${texts.optional}</small></label><input id="grohSection" type="text" dir="rtl" placeholder="${texts.sectionHint}" value="${shown(g.sectionName)}">
    </div>`,
    confirmText: texts.editConfirm,
    cancelText: texts.cancel,
    opened: focusName,
    read: readFields,
    // The update is sent while the form is still confirming. A returned text is the reason for
    // refusing, undefined accepts, so once `form` gives a value the server has already taken the
    // change.
    confirm: async (v) => {
      if (!v.name) return texts.noName;
      const result = await updateGroup({ inf: g.inf as string | number, namegroh: v.name, sectionName: v.section });
      if (result.kind === 'failure') return result.error || texts.editFailed;
      return done(result) ? undefined : failureText(result) || texts.editRefused;
    },
  });
  if (!typed) return;
  await alert({ icon: 'success', title: texts.editedTitle, text: texts.editedText, confirmText: texts.editedButton });
  await loadGrohList();
}

export async function deleteGroh(inf: unknown): Promise<void> {
  const sure = await confirm({ icon: 'warning', title: texts.deleteTitle, text: texts.deleteText, confirmText: texts.deleteConfirm, danger: true });
  if (!sure) return;
  const result = await deleteGroup(inf as string | number);
  // a failed request or a reply that is not JSON: nothing is told
  if (result.kind === 'failure') return;
  if (succeeded(result)) {
    // Not awaited, unlike after adding or editing: the list reloads while the message is still
    // showing.
    void alert({ icon: 'success', title: texts.deletedTitle, text: texts.deletedText });
    await loadGrohList();
    return;
  }
  await alert({ icon: 'error', title: texts.deleteRefusedTitle, text: texts.deleteRefused });
}

/**
 * Calls `stop` first, so starting twice does not leave two sets of listeners. Without a login it
 * leaves before any request is made or listener added.
 */
export async function start(): Promise<void> {
  stop();
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  // Awaited before the listeners are added and the first list is loaded, so no button here can
  // send a request earlier.
  await initBaseUrl('other');
  listeners = new AbortController();
  const { signal } = listeners;
  const on = (id: string, type: string, fn: () => void) => byId(id)?.addEventListener(type, fn, { signal });
  on('addGrohBtn', 'click', () => void showAddGrohModal());
  on('addGrohBtn2', 'click', () => void showAddGrohModal());
  on('reloadGrohBtn', 'click', () => void loadGrohList());
  on('refreshGrohBtn', 'click', () => void loadGrohList());
  on('grohSearch', 'input', () => filterGrohList(byId<HTMLInputElement>('grohSearch')?.value ?? ''));
  await loadGrohList();
}

/**
 * Can be called at any time, even before the first `start`. It removes the listeners and forgets
 * the groups but leaves the drawn table as it is.
 */
export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  allGrohData = [];
}
