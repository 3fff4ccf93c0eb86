/** The expense headings: the list, one form for a new or an edited heading, and the group dialog. */
import { alert, confirm } from '../../platform/dialogs';
import { initBaseUrl, postJson, writeOutcome } from '../../shell/api';
import { html, setHtml } from '../../shell/page';
import { goBack } from '../../shell/screens';
import { el, wire } from './wiring';
import { guardLogin } from '../../shell/session';
import { fetchJson, readGroupList, readHeadingList, type ExpenseGroup, type ExpenseHeading } from '../expense-headings';

export const texts = {
  newButton: 'ثبت سرفصل',
  editButton: 'ویرایش سرفصل',
  needSharhTitle: 'شرح هزینه وارد نشده',
  needSharhText: 'لطفا شرح هزینه را وارد کنید',
  saved: 'با موفقیت ذخیره شد',
  error: 'خطا',
  unknown: 'خطای نامشخص',
  connection: 'خطا در ارتباط',
  confirmTitle: 'حذف سرفصل',
  confirmText: 'آیا مطمئن هستید؟',
  confirmYes: 'بله حذف شود',
  confirmNo: 'انصراف',
  deleted: 'حذف شد',
  deleteFailed: 'خطا در حذف',
  edit: '✏ ویرایش',
  remove: 'حذف',
  counted: '✅ لحاظ شود',
  notCounted: '❌ لحاظ نشود',
  listFailed: 'دریافت لیست سرفصل‌ها انجام نشد',
  groupsFailed: 'دریافت لیست گروه‌ها انجام نشد',
};

const NOTICE_MS = 1200;

/**
 * The drawn rows point into this array by position, so drawHeadings has to follow each reload.
 */
let headings: ExpenseHeading[] = [];
/**
 * Kept after the dialog closes, so the next opening can show the last list while a fresh one is
 * fetched.
 */
let groups: ExpenseGroup[] = [];
let undo: (() => void)[] = [];

const setValue = (id: string, v: string) => {
  const b = el(id);
  if (b) b.value = v;
};

/**
 * Writes each heading's position as data-index, which onTableClick uses to find it again. The flag
 * is text here: only '1' is shown as counted.
 */
function drawHeadings(): void {
  const body = el('sarhazBody');
  if (!body) return;
  setHtml(
    body,
    html`${headings.map(
      (h, i) => html`<tr data-index="${i}">
        <td class="ex-hidden">${h.code}</td>
        <td>${h.sharh}</td>
        <td class="ex-hidden">${h.codegr} ${h.nameg}</td>
        <td class="ex-hidden">${h.vaz === '1' ? texts.counted : texts.notCounted}</td>
        <td><button type="button" data-action="edit">${texts.edit}</button><button type="button" class="danger" data-action="delete">${texts.remove}</button></td>
      </tr>`,
    )}`,
  );
}

/**
 * A failed request keeps the list already on screen and tells the user. A reply that arrives but
 * cannot be read as a list empties the table.
 */
export async function loadSarhaz(): Promise<void> {
  const reply = await fetchJson('/api/sarhaz/list');
  if (!reply) {
    await alert({ icon: 'error', title: texts.error, text: texts.listFailed });
    return;
  }
  headings = readHeadingList(reply.data) ?? [];
  drawHeadings();
}

function setButton(editing: boolean): void {
  const b = el<HTMLButtonElement>('btnSave');
  if (b) b.textContent = editing ? texts.editButton : texts.newButton;
}

function clearForm(): void {
  // The code is emptied along with the visible boxes. Left in place, it would be sent with the
  // next new heading.
  for (const id of ['sharh', 'code', 'codegr', 'nameg']) setValue(id, '');
  setValue('vaz', '1');
  setButton(false);
}

/**
 * New and edited headings go to the same address. What sets them apart in the request is the code
 * held by the form: empty after clearForm, filled by editSarhaz.
 */
export async function saveSarhaz(): Promise<void> {
  const sharh = (el('sharh')?.value ?? '').trim();
  if (!sharh) {
    await alert({ icon: 'warning', title: texts.needSharhTitle, text: texts.needSharhText });
    el('sharh')?.focus();
    return;
  }
  // The flag goes out as the number 1 or 0. A missing select gives Number(undefined), which is
  // NaN, and so 0.
  const body = {
    code: el('code')?.value ?? '',
    sharh,
    codegr: el('codegr')?.value ?? '',
    nameg: el('nameg')?.value ?? '',
    vaz: Number(el<HTMLSelectElement>('vaz')?.value) === 1 ? 1 : 0,
  };
  const result = await postJson('/api/sarhaz/add', body);
  const outcome = writeOutcome(result, 'statusJson');
  if (outcome.ok) {
    const message = (outcome.data as { message?: unknown } | null)?.message;
    // The form is cleared only after success, so a refused or failed save leaves what was typed
    // ready for another try.
    clearForm();
    // Not awaited, so the notice appears at once while the list reloads behind it.
    void loadSarhaz();
    await alert({ icon: 'success', title: typeof message === 'string' && message ? message : texts.saved, showConfirm: false, timerMs: NOTICE_MS });
  } else if (outcome.reason === 'refused') {
    // A refusal shows the server's own words when there are any, while the branch below reports
    // under the connection title.
    await alert({ icon: 'error', title: texts.error, text: outcome.message || outcome.error || texts.unknown });
  } else {
    await alert({ icon: 'error', title: texts.connection, text: outcome.error });
  }
}

/**
 * Only fills the form; nothing is sent until the user saves. The page scrolls up because the form
 * may be out of view from a row far down the list.
 */
export function editSarhaz(h: ExpenseHeading): void {
  setValue('code', h.code);
  setValue('sharh', h.sharh);
  setValue('codegr', h.codegr);
  setValue('nameg', h.nameg);
  setValue('vaz', h.vaz === '1' ? '1' : '0');
  setButton(true);
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

export async function deleteSarhaz(code: string): Promise<void> {
  const yes = await confirm({ icon: 'warning', title: texts.confirmTitle, text: texts.confirmText, confirmText: texts.confirmYes, cancelText: texts.confirmNo, danger: true });
  if (!yes) return;
  const outcome = writeOutcome(await postJson('/api/sarhaz/delete', { code }), 'status');
  if (outcome.ok) {
    void loadSarhaz();
    await alert({ icon: 'success', title: texts.deleted, showConfirm: false, timerMs: NOTICE_MS });
  } else {
    // A refusal shows the server's text. Another failure with an HTTP status gets the general
    // delete message, and one without a status shows its own error text.
    const text = outcome.reason === 'refused' ? outcome.error || outcome.message || texts.deleteFailed : outcome.status ? texts.deleteFailed : outcome.error;
    await alert({ icon: 'error', title: texts.error, text });
  }
}

// ---- the group dialog

export function renderGroups(): void {
  const list = el('groupList');
  if (!list) return;
  // lower-cased and untrimmed, as typed
  const query = (el('groupSearch')?.value ?? '').toLowerCase();
  // The position is taken before filtering, so it still counts in the full groups array. If only
  // the third group matches, its data-index is 2 and onGroupClick reads groups[2]. An empty query
  // matches every group.
  const shown = groups.map((g, i) => ({ g, i })).filter(({ g }) => g.nameb.toLowerCase().includes(query));
  setHtml(list, html`${shown.map(({ g, i }) => html`<div class="ex-pick" data-index="${i}" role="button" tabindex="0">${g.nameb}</div>`)}`);
}

export async function openGroupModal(): Promise<void> {
  el('groupModal')?.classList.remove('hidden');
  // Draws the groups of the last opening first; the reply then replaces them. If the request
  // fails, that earlier list stays usable.
  renderGroups();
  const reply = await fetchJson('/api/groups');
  if (!reply) {
    await alert({ icon: 'error', title: texts.error, text: texts.groupsFailed });
    return;
  }
  groups = readGroupList(reply.data) ?? [];
  renderGroups();
}

/**
 * The heading's group code comes from the group's `inf` and its group name from `nameb`.
 */
export function selectGroup(g: ExpenseGroup): void {
  setValue('codegr', g.inf);
  setValue('nameg', g.nameb);
  closeGroupModal();
}

export function closeGroupModal(): void {
  el('groupModal')?.classList.add('hidden');
}

/**
 * One listener on the table body serves all rows, so redrawn rows need no wiring. A click outside
 * a button gives Number(undefined), which is NaN, finds no heading and is ignored.
 */
function onTableClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-action]') : null;
  const h = headings[Number(button?.closest<HTMLElement>('tr[data-index]')?.dataset.index)];
  if (!button || !h) return;
  if (button.dataset.action === 'edit') editSarhaz(h);
  else void deleteSarhaz(h.code);
}

function onGroupClick(e: Event): void {
  const item = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-index]') : null;
  const g = groups[Number(item?.dataset.index)];
  if (item && g) selectGroup(g);
}

export async function start(): Promise<void> {
  stop();
  if (!guardLogin()) return;
  // The form's own submit is cancelled, since the browser would otherwise leave or reload the
  // page. Saving runs from the save button's click.
  const listeners = wire([
    ['btnSave', 'click', () => saveSarhaz()],
    ['btnGroups', 'click', () => void openGroupModal()],
    ['btnCloseGroups', 'click', closeGroupModal],
    ['groupSearch', 'keyup', renderGroups],
    ['groupList', 'click', onGroupClick],
    ['sarhazBody', 'click', onTableClick],
    ['btnBack', 'click', goBack],
    ['sarhazForm', 'submit', (e) => e.preventDefault()],
  ]);
  undo.push(listeners);
  // The base address has to be settled before the first list request.
  await initBaseUrl('other');
  await loadSarhaz();
}

/**
 * Removes the listeners and empties both lists, so the next start begins without old rows or
 * groups.
 */
export function stop(): void {
  for (const u of undo) u();
  undo = [];
  headings = [];
  groups = [];
}
