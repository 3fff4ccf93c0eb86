/** The opening cheque screens, received and paid: one module, the differences in the profile. */
import { alert, confirm } from '../../platform/dialogs';
import { saveFile } from '../../platform/files';
import { now } from '../../platform/clock';
import { XLSX_TYPE, writeWorkbook } from '../../platform/spreadsheet';
import { apiFetch, initBaseUrl, postJson, writeOutcome, type WriteOutcome } from '../../shell/api';
import { html, listenAll, selectOnFocusProfiles, selectTextOnFocus, setHtml } from '../../shell/page';
import { guardLogin } from '../../shell/session';
import {
  chequeProfiles,
  chequeTotal,
  chequeWorkbook,
  deleteBody,
  formatAmountText,
  money,
  parseMoneyToNumber,
  readChequeList,
  saveBody,
  searchCheques,
  type ChequeProfile,
  type OpeningCheque,
} from '../opening-cheques';

export { normalizeItem, parseMoneyToNumber, money } from '../opening-cheques';

export const texts = {
  error: 'خطا',
  warning: 'هشدار',
  listFailed: 'دریافت لیست با خطا مواجه شد',
  noConnection: 'ارتباط با سرور برقرار نشد',
  needDate: 'تاریخ چک را وارد کنید',
  needNumber: 'شماره چک را وارد کنید',
  needAmount: 'مبلغ چک باید بیشتر از صفر باشد',
  saveFailed: 'ثبت اطلاعات با خطا مواجه شد',
  savedTitle: 'ثبت شد',
  confirmTitle: 'حذف چک',
  confirmText: 'آیا از حذف این چک مطمئن هستید؟',
  confirmYes: 'بله، حذف شود',
  confirmNo: 'انصراف',
  deleteFailed: 'حذف با خطا مواجه شد',
  deletedTitle: 'حذف شد',
  deleted: 'چک حذف شد',
  nothingFound: 'موردی یافت نشد',
  totalLabel: 'جمع کل: ',
  remove: 'حذف',
  noExportData: 'دادهای برای خروجی اکسل وجود ندارد',
  exportFailed: 'در ساخت فایل اکسل خطایی رخ داد',
  columns: ['تاریخ چک', 'شماره چک', 'مبلغ', 'نام صاحب حساب', 'شماره حساب', 'نام بانک', 'شعبه بانک', 'توضیحات', 'عملیات'],
  cardLabels: ['تاریخ چک', 'صاحب حساب', 'شماره حساب', 'نام بانک', 'شعبه بانک', 'توضیحات'],
};

const NOTICE_MS = 1500;
const FIELDS = ['tari', 'mablag', 'namehesab', 'snchek', 'snhesab', 'nameb', 'shobeb', 'toz'] as const;

let profile: ChequeProfile = chequeProfiles.avalcheckd;
let checks: OpeningCheque[] = [];
let filteredChecks: OpeningCheque[] = [];
let saving = false;
let undo: (() => void)[] = [];

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const value = (id: string) => el(id)?.value ?? '';

export const shownChecks = (): readonly OpeningCheque[] => filteredChecks;

export function renderChecks(): void {
  filteredChecks = searchCheques(checks, value('searchBox'));
  const total = el('totalAmount');
  if (total) total.textContent = texts.totalLabel + money(chequeTotal(filteredChecks));
  const list = el('chequeList');
  if (!list) return;
  if (!filteredChecks.length) {
    setHtml(list, html`<div class="oc-empty">${texts.nothingFound}</div>`);
    return;
  }
  setHtml(
    list,
    html`<div class="oc-frame"><table class="oc-table">
        <thead><tr>${texts.columns.map((c) => html`<th>${c}</th>`)}</tr></thead>
        <tbody>${filteredChecks.map(
          (c, i) => html`<tr>
            <td>${c.tari}</td><td>${c.snchek}</td><td>${money(c.mablag)}</td><td>${c.namehesab}</td><td>${c.snhesab}</td>
            <td>${c.nameb}</td><td>${c.shobeb}</td><td>${c.toz}</td>
            <td><button type="button" class="danger" data-index="${i}">${texts.remove}</button></td>
          </tr>`,
        )}</tbody>
      </table></div>
      <div class="oc-cards">${filteredChecks.map(
        (c, i) => html`<div class="oc-card">
          <div class="oc-card-head"><span>چک ${c.snchek}</span><span>${money(c.mablag)}</span></div>
          ${[c.tari, c.namehesab, c.snhesab, c.nameb, c.shobeb, c.toz].map((v, k) => html`<div><span>${texts.cardLabels[k]}</span><span>${v}</span></div>`)}
          <button type="button" class="danger" data-index="${i}">${texts.remove}</button>
        </div>`,
      )}</div>`,
  );
}

export async function loadChecks(): Promise<void> {
  let reply: unknown;
  try {
    const res = await apiFetch(profile.listPath, { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      await alert({ icon: 'error', title: texts.error, text: texts.listFailed });
      return;
    }
    reply = JSON.parse(await res.text());
  } catch {
    await alert({ icon: 'error', title: texts.error, text: texts.noConnection });
    return;
  }
  checks = readChequeList(reply);
  renderChecks();
}

export function clearForm(): void {
  for (const id of FIELDS) {
    const b = el(id);
    if (b) b.value = '';
  }
}

/** The failure text of a write: the server's `error`, else the fallback; no reply at all is a connection failure. */
function failureText(outcome: Exclude<WriteOutcome, { ok: true }>, fallback: string): string {
  if (outcome.reason === 'refused') return outcome.error || fallback;
  return outcome.status === undefined ? texts.noConnection : fallback;
}

const replyMessage = (data: unknown): string => {
  const m = (data as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? m : '';
};

export async function saveCheck(): Promise<void> {
  // a second tap while the save is on its way would register the cheque twice
  if (saving) return;
  const mablag = parseMoneyToNumber(value('mablag'));
  const form = Object.fromEntries(FIELDS.map((id) => [id, value(id)])) as Record<(typeof FIELDS)[number], string>;
  const body = saveBody(profile, form, mablag);
  const fault = !body.tari ? texts.needDate : !form.snchek.trim() ? texts.needNumber : !(mablag > 0) ? texts.needAmount : undefined;
  if (fault) {
    await alert({ icon: 'warning', title: texts.warning, text: fault });
    return;
  }
  saving = true;
  try {
    const outcome = writeOutcome(await postJson(profile.savePath, body), 'status');
    if (!outcome.ok) {
      await alert({ icon: 'error', title: texts.error, text: failureText(outcome, texts.saveFailed) });
      return;
    }
    clearForm();
    void loadChecks();
    void alert({ icon: 'success', title: texts.savedTitle, text: replyMessage(outcome.data) || profile.saved, showConfirm: false, timerMs: NOTICE_MS });
  } finally {
    saving = false;
  }
}

export async function deleteCheckByIndex(index: number): Promise<void> {
  // taken now: a reload during the confirmation must not change which cheque is named
  const cheque = filteredChecks[index];
  if (!cheque) return;
  const yes = await confirm({ icon: 'warning', title: texts.confirmTitle, text: texts.confirmText, confirmText: texts.confirmYes, cancelText: texts.confirmNo, danger: true });
  if (!yes) return;
  const outcome = writeOutcome(await postJson(profile.deletePath, deleteBody(profile, cheque)), 'status');
  if (!outcome.ok) {
    await alert({ icon: 'error', title: texts.error, text: failureText(outcome, texts.deleteFailed) });
    return;
  }
  void alert({ icon: 'success', title: texts.deletedTitle, text: replyMessage(outcome.data) || texts.deleted, showConfirm: false, timerMs: NOTICE_MS });
  await loadChecks();
}

export function formatAmountInput(): void {
  const box = el('mablag');
  if (box) box.value = formatAmountText(box.value);
}

export async function exportToExcel(): Promise<void> {
  if (!filteredChecks.length) {
    await alert({ icon: 'warning', title: texts.warning, text: texts.noExportData });
    return;
  }
  const at = now();
  const date = at.toLocaleDateString('fa-IR');
  const time = at.toLocaleTimeString('fa-IR', { hour12: false });
  try {
    const bytes = await writeWorkbook(chequeWorkbook(profile, filteredChecks, date, time));
    await saveFile(profile.fileName, bytes, XLSX_TYPE);
  } catch {
    await alert({ icon: 'error', title: texts.error, text: texts.exportFailed });
  }
}

function onListClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-index]') : null;
  if (button) void deleteCheckByIndex(Number(button.dataset.index));
}

export async function start(screen: keyof typeof chequeProfiles): Promise<void> {
  stop();
  profile = chequeProfiles[screen];
  if (!guardLogin()) return;
  const listeners: Parameters<typeof listenAll>[0] = [];
  const on = (id: string, type: string, fn: (e: Event) => void) => {
    const target = el(id);
    if (target) listeners.push([target, type, fn]);
  };
  on('btnSaveCheck', 'click', () => void saveCheck());
  on('btnClear', 'click', clearForm);
  on('btnReload', 'click', () => void loadChecks());
  on('btnExport', 'click', () => void exportToExcel());
  on('searchBox', 'input', renderChecks);
  on('mablag', 'input', formatAmountInput);
  on('chequeList', 'click', onListClick);
  on('chequeForm', 'submit', (e) => e.preventDefault());
  undo.push(listenAll(listeners), selectTextOnFocus(document, selectOnFocusProfiles.standard));
  await initBaseUrl('other');
  await loadChecks();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  checks = [];
  filteredChecks = [];
  saving = false;
}
