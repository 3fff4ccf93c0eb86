/**
 * The bank master: the list of the business's banks and one form that
 * defines a new bank or edits the one taken from the list.
 */
import { alert, confirm } from '../../platform/dialogs';
import { apiFetch, initBaseUrl, postJson, writeOutcome, failureText } from '../../shell/api';
import { html, listenAll, selectOnFocusProfiles, selectTextOnFocus, setHtml } from '../../shell/page';
import { guardLogin } from '../../shell/session';
import { providerIndex, providerName, readBankList, type BankRecord } from '../banks';
import { byId as el, byIdListeners } from '../../shell/fields';

export const texts = {
  success: 'موفقیتآمیز',
  error: 'خطا',
  loadFailed: 'خطا در بارگذاری لیست: ',
  notAList: 'پاسخ سرور لیست نیست',
  needName: 'لطفاً نام بانک را وارد کنید.',
  saved: 'اطلاعات بانک با موفقیت ذخیره شد.',
  saveFailed: 'خطا: ',
  connection: 'خطا در ارتباط با سرور',
  connectionWith: 'خطا در ارتباط با سرور: ',
  confirmTitle: 'آیا مطمئن هستید؟',
  confirmText: 'این عملیات غیر قابل بازگشت است!',
  confirmYes: 'بله، حذف شود',
  confirmNo: 'انصراف',
  deleted: 'بانک مورد نظر با موفقیت حذف شد.',
  deleteFailed: 'خطا در حذف بانک: ',
  unknown: 'خطای نامشخص',
  noPos: 'بدون پوز',
  edit: 'ویرایش',
  remove: 'حذف',
  columns: ['کد', 'نام بانک', 'شعبه', 'شماره حساب', 'نام پوز', 'عملیات'],
};

const NOTICE_MS = 3000;
const NEW_GLOW_MS = 2000;

/**
 * The boxes whose resting value is empty. The code and the provider select are reset apart, since
 * they rest at '0' and at the first option.
 */
const boxIds = ['nameb', 'shobeb', 'tozb', 'adresb', 'tel2'] as const;

/**
 * Table clicks find their bank by position in this array, so it changes together with renderBanks.
 */
let banks: BankRecord[] = [];
let saving = false;
let deleting = false;
let glowTimer: ReturnType<typeof setTimeout> | undefined;
let undo: (() => void)[] = [];


export function showNotification(kind: 'success' | 'error', message: string): Promise<void> {
  return alert({ title: kind === 'success' ? texts.success : texts.error, text: message, icon: kind, showConfirm: false, timerMs: NOTICE_MS });
}

function renderBanks(): void {
  const body = el('bankBody');
  if (!body) return;
  // Taken by position, so the order of the captions in `texts.columns` must match the cells below.
  // Each caption is repeated on its cell as a data-label.
  const [code, name, branch, account, pos, actions] = texts.columns;
  setHtml(
    body,
    html`${banks.map(
      (b, i) => html`<tr data-index="${i}">
        <td data-label="${code}">${b.codeb}</td>
        <td data-label="${name}">${b.nameb}</td>
        <td data-label="${branch}">${b.shobeb || '-'}</td>
        <td data-label="${account}">${b.tozb || '-'}</td>
        <td data-label="${pos}">${providerName(b.tel1) ?? texts.noPos}</td>
        <td data-label="${actions}" class="mb-actions">
          <button type="button" data-action="edit" title="${texts.edit}">✏️</button>
          <button type="button" data-action="delete" title="${texts.remove}">🗑️</button>
        </td>
      </tr>`,
    )}`,
  );
}

const errorText = (e: unknown) => failureText(e);

export async function fetchBanks(): Promise<void> {
  let data: unknown;
  try {
    const res = await apiFetch('/api/bank/list');
    // Parsing inside the try gives a body that is not JSON the same notice as a failed request.
    // Both return early and leave the drawn list as it was.
    data = JSON.parse(await res.text());
  } catch (e) {
    await showNotification('error', texts.loadFailed + errorText(e));
    return;
  }
  const list = readBankList(data);
  // A reply that parses but is not a bank list empties the table before the notice, unlike a
  // failed request.
  banks = list ?? [];
  renderBanks();
  if (!list) await showNotification('error', texts.loadFailed + texts.notAList);
}

/**
 * An empty or non-numeric code becomes 0, the value resetForm gives a new bank, while '7' is sent
 * as 7. The provider travels as the position of the chosen option, not its text, so the order of
 * the options carries meaning.
 */
function formBody() {
  const value = (id: string) => el(id)?.value ?? '';
  return {
    codeb: Number(value('codeb')) || 0,
    nameb: value('nameb'),
    shobeb: value('shobeb'),
    tozb: value('tozb'),
    adresb: value('adresb'),
    tel2: value('tel2'),
    tel1: el<HTMLSelectElement>('tel1')?.selectedIndex ?? 0,
  };
}

export async function saveBank(): Promise<void> {
  // A second tap while the save is on its way would define the bank twice.
  if (saving) return;
  const body = formBody();
  if (body.nameb === '') {
    await showNotification('error', texts.needName);
    return;
  }
  // Raised only after the name check, so a rejected form does not lock the button. The finally
  // block lowers it on every way out, including a throw.
  saving = true;
  try {
    const outcome = writeOutcome(await postJson('/api/bank/save', body), 'status');
    if (outcome.ok) {
      // The form is emptied on success only; after a refusal or a lost connection the typed values
      // stay for another try.
      resetForm();
      void fetchBanks();
      await showNotification('success', texts.saved);
    } else if (outcome.reason === 'refused') {
      await showNotification('error', texts.saveFailed + (outcome.error || outcome.message));
    } else {
      await showNotification('error', texts.connection);
    }
  } finally {
    saving = false;
  }
}

export async function deleteBank(bank: BankRecord): Promise<void> {
  // Blocks a new deletion while one is running. The flag goes up only after the user agrees, so a
  // declined dialog leaves nothing to release.
  if (deleting) return;
  const yes = await confirm({
    icon: 'warning',
    title: texts.confirmTitle,
    text: texts.confirmText,
    confirmText: texts.confirmYes,
    cancelText: texts.confirmNo,
    danger: true,
  });
  if (!yes) return;
  deleting = true;
  try {
    const outcome = writeOutcome(await postJson('/api/bank/delete', { code: Number(bank.codeb) }), 'statusJson');
    if (outcome.ok) {
      // The server's message is shown only when it is a non-empty string; a missing one, a number
      // or '' falls back to the standard text.
      const message = (outcome.data as { message?: unknown } | null)?.message;
      void fetchBanks();
      await showNotification('success', typeof message === 'string' && message ? message : texts.deleted);
    } else if (outcome.reason === 'refused') {
      await showNotification('error', texts.deleteFailed + (outcome.error || outcome.message || texts.unknown));
    } else {
      await showNotification('error', texts.connectionWith + outcome.error);
    }
  } finally {
    deleting = false;
  }
}

export function resetForm(): void {
  const code = el('codeb');
  // Code '0' is what turns the next save into a new bank instead of a change to the one last
  // edited.
  if (code) code.value = '0';
  for (const id of boxIds) {
    const b = el(id);
    if (b) b.value = '';
  }
  const select = el<HTMLSelectElement>('tel1');
  if (select) select.selectedIndex = 0;
  // A glow timer left running could strip the highlight from a bank opened for editing shortly
  // afterwards.
  clearTimeout(glowTimer);
  el('bankForm')?.classList.remove('editing');
}

export function initNewBank(): void {
  // Comes first because it removes the highlight class and cancels the previous timer; the lines
  // below then add the class and start a single new timer.
  resetForm();
  el('bankForm')?.classList.add('editing');
  glowTimer = setTimeout(() => el('bankForm')?.classList.remove('editing'), NEW_GLOW_MS);
  el('nameb')?.focus();
}

export function editBank(bank: BankRecord): void {
  // A press on the new-bank button may have left a timer of up to two seconds, which would end the
  // highlight in the middle of this edit.
  clearTimeout(glowTimer);
  const set = (id: string, v: string) => {
    const b = el(id);
    if (b) b.value = v;
  };
  set('codeb', bank.codeb);
  set('nameb', bank.nameb);
  set('shobeb', bank.shobeb);
  set('tozb', bank.tozb);
  set('adresb', bank.adresb);
  set('tel2', bank.tel2);
  const select = el<HTMLSelectElement>('tel1');
  // Turns the stored provider into an option position, the same form in which formBody sends it
  // back.
  if (select) select.selectedIndex = providerIndex(bank.tel1);
  el('bankForm')?.classList.add('editing');
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

function onTableClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-action]') : null;
  const row = button?.closest<HTMLElement>('tr[data-index]');
  // Clicks beside the buttons, or on an index with no bank behind it, end up undefined and are
  // ignored.
  const bank = row ? banks[Number(row.dataset.index)] : undefined;
  if (!button || !bank) return;
  if (button.dataset.action === 'edit') editBank(bank);
  else void deleteBank(bank);
}

export async function start(): Promise<void> {
  // Makes a repeated start harmless to the page: old listeners are removed before new ones are
  // attached.
  stop();
  if (!guardLogin()) return;
  const { listeners, on } = byIdListeners();
  on('btnSave', 'click', () => saveBank());
  on('btnReset', 'click', resetForm);
  on('btnNewBank', 'click', initNewBank);
  on('bankBody', 'click', onTableClick);
  on('bankForm', 'submit', (e) => e.preventDefault());
  undo.push(listenAll(listeners), selectTextOnFocus(document, selectOnFocusProfiles.standard));
  // Awaited before the first list request; the buttons are already wired by then.
  await initBaseUrl('other');
  await fetchBanks();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  // Without this the glow callback could still touch the form after the screen has been left.
  clearTimeout(glowTimer);
  banks = [];
  // Both locks are released so that a request pending from the last visit does not block the
  // buttons on the next one.
  saving = false;
  deleting = false;
}
