/** The banks' opening balances: one per bank name, listed, set or replaced, and exported. */
import { alert } from '../../platform/dialogs';
import { saveFile } from '../../platform/files';
import { XLSX_TYPE, spreadsheetWriterReady, writeWorkbook } from '../../platform/spreadsheet';
import { apiFetch, initBaseUrl, postJson, texts as apiTexts, writeOutcome, failureText, persianMessageOr } from '../../shell/api';
import { digitForms, toEnglishDigits as latinDigits } from '../../shell/digits';
import { html, selectOnFocusProfiles, selectTextOnFocus, setHtml } from '../../shell/page';
import { el, wire } from './wiring';
import { guardLogin } from '../../shell/session';
import { readBankList } from '../banks';
import { bankWorkbook, groupDigits, readBankOpening, type BankOpeningBalance } from '../bank-openings';
import { backOrHome } from './back';

export const texts = {
  choose: '-- انتخاب کنید --',
  banksFailedTitle: 'خطا در لود لیست بانکها',
  banksFailed: 'عدم موفقیت در دریافت لیست بانکها',
  retry: 'تلاش مجدد',
  tableFailed: 'عدم ارتباط با سرور جهت دریافت جدول',
  tableError: 'خطا در بارگذاری جدول: ',
  none: 'هیچ موجودی اول دورهای برای بانکها ثبت نشده است.',
  edit: 'ویرایش',
  needBankTitle: 'انتخاب بانک',
  needBank: 'لطفاً ابتدا بانک مورد نظر را انتخاب کنید.',
  badAmountTitle: 'مبلغ نامعتبر',
  badAmount: 'لطفاً مبلغ موجودی معتبری (بزرگتر از صفر) وارد کنید.',
  ok: 'باشه',
  saving: 'در حال ثبت...',
  saveFailedTitle: 'خطا در ثبت اطلاعات',
  saveFailed: 'خطایی در عملیات ثبت رخ داد.',
  close: 'بستن',
  savedTitle: 'ثبت با موفقیت انجام شد',
  great: 'عالی',
  error: 'خطا',
  noWriter: 'کتابخانه خروجی اکسل بارگذاری نشده است',
  noData: 'دادهای برای خروجی اکسل وجود ندارد',
  exportFailed: 'در ساخت فایل اکسل خطایی رخ داد',
};

export const FILE_NAME = 'AvalDoreBank.xlsx';
/**
 * Number of cells loadTableData draws per record: bank, amount, description, tari and the edit
 * button. The message row spans this many, so a column added there has to be counted here.
 */
const COLUMNS = 5;

/**
 * The records behind the rows on screen, in the same order. An edit button carries its position in
 * this array as data-index, and the export writes the array as it stands, so replace it together
 * with the table body.
 */
let bankTableData: BankOpeningBalance[] = [];
/**
 * Clean-up callbacks collected by start and run by stop.
 */
let undo: (() => void)[] = [];


/** Persian (and Arabic-Indic) digits made Latin, separators and white space removed. */
export const toEnglishDigits = (text: string): string => latinDigits(text, { ...digitForms.bankAmount, arabicIndic: true });
export const formatWithThousands = groupDigits;

const errorText = (e: unknown) => failureText(e);

/**
 * Fetches a path and parses its JSON. A bad status throws the caller's text, and a body that
 * cannot be read or parsed throws the connection text. An error from apiFetch itself passes
 * through unchanged, so callers need one catch for the three cases.
 */
async function readReply(path: string, statusText: string): Promise<unknown> {
  const res = await apiFetch(path, { headers: { Accept: 'application/json' } });
  if (!res.ok) {
    // The body of a refused reply is not wanted, so it is cancelled instead of left unread. The
    // empty catch keeps a failing cancel from surfacing as an unhandled rejection beside the error
    // thrown next.
    res.body?.cancel().catch(() => undefined);
    throw new Error(statusText);
  }
  try {
    return JSON.parse(await res.text());
  } catch {
    throw new Error(apiTexts.connectionError);
  }
}

export async function loadBankOptions(): Promise<boolean> {
  const select = el<HTMLSelectElement>('bankSelect');
  try {
    const reply = await readReply('/api/bank/list', texts.banksFailed);
    // A reply that does not read as a bank list counts as an empty one: the box then offers just
    // the placeholder, and the load still answers true.
    const banks = readBankList(reply) ?? [];
    if (select) setHtml(select, html`<option value="">${texts.choose}</option>${banks.map((b) => html`<option value="${b.nameb}">${b.nameb}</option>`)}`);
    return true;
  } catch (e) {
    await alert({ icon: 'error', title: texts.banksFailedTitle, text: errorText(e), confirmText: texts.retry });
    // the retry loads the names again, and then the list
    void loadBankOptions().then(async (ok) => {
      if (ok) await loadTableData();
    });
    // False speaks for the attempt that failed. The retry started above runs on its own and is not
    // awaited, and if it fails too it comes back through this same branch with a new dialog.
    return false;
  }
}

/**
 * Replaces the whole table body by a single message row. It holds no edit button, so onTableClick
 * ignores clicks on it.
 */
function tableRow(text: string, cls: string): void {
  const body = el('bankTableBody');
  if (body) setHtml(body, html`<tr><td colspan="${COLUMNS}" class="${cls}">${text}</td></tr>`);
}

export async function loadTableData(): Promise<void> {
  let reply: unknown;
  try {
    reply = await readReply('/api/bank/avaldore/list', texts.tableFailed);
  } catch (e) {
    // Emptied along with the table, so an export after a failed load reports that there is no data
    // instead of writing records no longer on screen.
    bankTableData = [];
    tableRow(texts.tableError + errorText(e), 'ob-error');
    return;
  }
  // A reply that is no object becomes an empty one, which has neither success nor data and so ends
  // at the "none" message below.
  const o = reply && typeof reply === 'object' ? (reply as { success?: unknown; data?: unknown }) : {};
  bankTableData = Array.isArray(o.data) ? o.data.map(readBankOpening) : [];
  if (o.success !== true || !bankTableData.length) {
    tableRow(texts.none, 'ob-none');
    return;
  }
  const body = el('bankTableBody');
  if (!body) return;
  setHtml(
    body,
    html`${bankTableData.map(
      (r, i) => html`<tr>
        <td class="ob-bank">${r.bankName}</td><td class="ltr">${formatWithThousands(String(r.amount))}</td>
        <td class="ob-note">${r.description}</td><td>${r.tari}</td>
        <td><button type="button" data-index="${i}">${texts.edit}</button></td>
      </tr>`,
    )}`,
  );
}

/**
 * Copies a record into the form. Nothing is marked as being edited: save sends the bank name,
 * amount and description the same way for a new entry and a changed one.
 */
export function editRow(r: BankOpeningBalance): void {
  const select = el<HTMLSelectElement>('bankSelect');
  if (select) {
    select.value = r.bankName;
    // a name no longer in the bank list leaves the box without a choice
    if (select.value !== r.bankName) select.selectedIndex = -1;
  }
  const amount = el('amount');
  if (amount) amount.value = formatWithThousands(String(r.amount));
  const desc = el('desc');
  if (desc) desc.value = r.description;
  amount?.focus();
  // The old amount is selected so that the first key typed replaces it.
  amount?.select();
}

/**
 * Runs on each input event. The box already holds the separators put in after the previous key, so
 * they are stripped before the digits are grouped again; grouping the text as it stands would
 * count old separators as digits.
 */
function onAmountInput(): void {
  const box = el('amount');
  if (!box) return;
  const latin = toEnglishDigits(box.value);
  box.value = latin ? formatWithThousands(latin) : '';
}

function resetForm(): void {
  const select = el<HTMLSelectElement>('bankSelect');
  // Index 0 is the placeholder with the empty value that loadBankOptions puts first, so save
  // refuses the form until a bank is picked again.
  if (select) select.selectedIndex = 0;
  for (const id of ['amount', 'desc']) {
    const b = el(id);
    if (b) b.value = '';
  }
}

export async function save(): Promise<void> {
  const button = el<HTMLButtonElement>('btnSave');
  // The disabled button doubles as the lock: a second call while a save is running returns here
  // and sends nothing.
  if (button?.disabled) return;
  const bankName = el<HTMLSelectElement>('bankSelect')?.value ?? '';
  // An empty box gives Number(''), which is 0, and text that is no number gives NaN. Both are
  // turned away by the amount check below.
  const amount = Number(toEnglishDigits(el('amount')?.value ?? ''));
  const description = (el('desc')?.value ?? '').trim();
  if (!bankName) {
    await alert({ icon: 'warning', title: texts.needBankTitle, text: texts.needBank, confirmText: texts.ok });
    return;
  }
  if (!(Number.isFinite(amount) && amount > 0)) {
    await alert({ icon: 'warning', title: texts.badAmountTitle, text: texts.badAmount, confirmText: texts.ok });
    return;
  }
  // Taken before the caption changes, so the finally block can put back whatever the page had.
  const caption = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = texts.saving;
  }
  try {
    const outcome = writeOutcome(await postJson('/api/bank/avaldore', { bankName, amount, description }), 'statusAndSuccess');
    if (!outcome.ok) {
      // A refusal shows the server's message, then its error, then the fixed text, whichever is
      // first not empty. For other failures outcome.error is shown.
      const text = outcome.reason === 'refused' ? outcome.message || outcome.error || texts.saveFailed : outcome.error;
      await alert({ icon: 'error', title: texts.saveFailedTitle, text, confirmText: texts.close });
      return;
    }
    const message = (outcome.data as { message?: unknown }).message;
    await alert({ icon: 'success', title: texts.savedTitle, text: typeof message === 'string' ? message : '', confirmText: texts.great });
    resetForm();
    // The saved record is not added to the table by hand; it appears through this reload. The
    // button stays disabled until the reload ends, because the finally block runs after it.
    await loadTableData();
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = caption;
    }
  }
}

/**
 * Writes the records of the last load without asking the server again, so the file matches the
 * table the user sees.
 */
export async function exportToExcel(): Promise<void> {
  // The writer's readiness is awaited before anything else, since writeWorkbook further down
  // depends on it.
  if (!(await spreadsheetWriterReady())) {
    await alert({ icon: 'error', title: texts.error, text: texts.noWriter });
    return;
  }
  if (!bankTableData.length) {
    await alert({ icon: 'error', title: texts.error, text: texts.noData });
    return;
  }
  try {
    await saveFile(FILE_NAME, await writeWorkbook(bankWorkbook(bankTableData)), XLSX_TYPE);
  } catch (e) {
    await alert({ icon: 'error', title: texts.error, text: persianMessageOr(e, texts.exportFailed) });
  }
}

/**
 * One listener on the table body serves the rows' buttons, so redrawing the rows needs no new
 * wiring.
 */
function onTableClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-index]') : null;
  // For a click outside a button the index is Number(undefined), which is NaN. An array has no
  // element there, so row is undefined and nothing happens.
  const row = bankTableData[Number(button?.dataset.index)];
  if (button && row) editRow(row);
}

export async function start(): Promise<void> {
  // Clears an earlier run first, so that starting twice does not leave two sets of listeners.
  stop();
  // Without a login nothing is wired and no request leaves.
  if (!guardLogin()) return;
  const listeners = wire([
    ['amount', 'input', onAmountInput],
    ['btnSave', 'click', () => save()],
    ['btnReset', 'click', resetForm],
    ['btnBack', 'click', backOrHome],
    ['btnExport', 'click', () => void exportToExcel()],
    ['bankTableBody', 'click', onTableClick],
    ['bankForm', 'submit', (e) => e.preventDefault()],
  ]);
  undo.push(
    listeners,
    selectTextOnFocus(document, selectOnFocusProfiles.standard),
    selectTextOnFocus(document, selectOnFocusProfiles.avalbankAmount),
  );
  await initBaseUrl('other');
  // The result is not looked at: the table is loaded even when the bank names failed, since it
  // does not depend on them.
  await loadBankOptions();
  await loadTableData();
}

/**
 * Works without a start before it as well: the list of callbacks is then empty and the rest just
 * resets state.
 */
export function stop(): void {
  for (const u of undo) u();
  undo = [];
  bankTableData = [];
}
