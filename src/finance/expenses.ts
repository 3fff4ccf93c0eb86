/**
 * Expense records as the server gives them, the fiscal year they are filed
 * under, and the one delete that the expense list and the daily report share.
 */
import { alert, closeLoading, confirm, showLoading } from '../platform/dialogs';
import { apiFetch, postJson, writeOutcome, statusText } from '../shell/api';
import { normalizeNumber, type NumberOptions } from '../shell/digits';

export const texts = {
  confirmTitle: 'حذف هزینه',
  confirmText: 'آیا مطمئن هستید؟',
  confirmYes: 'بله، حذف شود',
  confirmNo: 'انصراف',
  deleting: 'در حال حذف...',
  deleted: 'حذف شد',
  deleteFailed: 'خطا در حذف',
  badNumber: 'شماره هزینه معتبر نیست',
};

export const DEFAULT_FISCAL_YEAR = 1405;
const NOTICE_MS = 1200;

export interface ExpenseRecord {
  snhaz: string;
  namehaz: string;
  mablag: number;
  tari: string;
  code: string;
  nameg: string;
  codegr: string;
  vahed: string;
  sharh: string;
  vaz: string;
  babat: string;
  sanad: string;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function readExpense(v: unknown): ExpenseRecord | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const n = Number(o.mablag);
  return {
    snhaz: asText(o.snhaz),
    namehaz: asText(o.namehaz),
    mablag: Number.isFinite(n) ? n : 0,
    tari: asText(o.tari),
    code: asText(o.code),
    nameg: asText(o.nameg),
    codegr: asText(o.codegr),
    vahed: asText(o.vahed),
    sharh: asText(o.sharh),
    vaz: asText(o.vaz),
    babat: asText(o.babat),
    sanad: asText(o.sanad),
  };
}

/** The expenses of a list reply; undefined when the reply is not a list. */
export function readExpenseList(reply: unknown): ExpenseRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.map(readExpense).filter((e): e is ExpenseRecord => e !== undefined);
}

/** A record without a counter-party: `babat` empty, missing, 0 or "0". */
export const isGeneralExpense = (babat: unknown): boolean => {
  const t = asText(babat).trim();
  return t === '' || t === '0';
};

// Persian and Arabic-Indic digits and separators are read too: "۱٬۵۰۰٬۰۰۰" is 1500000.
const amountForm: NumberOptions = { arabicIndic: true, separators: ',٬', leading: true };

/** The amount box as a whole number with its sign; 0 when it does not begin with a number. */
export function readExpenseAmount(text: string): number {
  return Math.trunc(normalizeNumber(text.trim(), amountForm));
}

/** The fiscal year the books file under: the server's `sal`, else 1405. */
export async function fiscalYear(): Promise<number> {
  try {
    const res = await apiFetch('/api/settings/sal');
    if (!res.ok) return DEFAULT_FISCAL_YEAR;
    const sal = Number(String((JSON.parse(await res.text()) as { sal?: unknown } | null)?.sal ?? '').trim());
    return Number.isInteger(sal) && sal > 0 ? sal : DEFAULT_FISCAL_YEAR;
  } catch {
    return DEFAULT_FISCAL_YEAR;
  }
}

/** The path of an expense's delete; undefined for an identifier that is not a whole number. */
export function deletePath(snhaz: string): string | undefined {
  const id = snhaz.trim();
  return /^[0-9]+$/.test(id) ? `/api/hazineha/delete/${encodeURIComponent(id)}` : undefined;
}

/**
 * Deletes an expense after a confirmation; `after` runs once the server has
 * removed it (the list reloads, or the report its day).
 */
export async function del(row: Pick<ExpenseRecord, 'snhaz' | 'sanad'>, after: () => unknown): Promise<void> {
  const yes = await confirm({
    icon: 'warning',
    title: texts.confirmTitle,
    text: texts.confirmText,
    confirmText: texts.confirmYes,
    cancelText: texts.confirmNo,
    danger: true,
  });
  if (!yes) return;
  const path = deletePath(row.snhaz);
  if (!path) {
    await alert({ icon: 'error', title: texts.deleteFailed, text: texts.badNumber });
    return;
  }
  showLoading(texts.deleting);
  const outcome = writeOutcome(await postJson(path, { sanad: row.sanad }), 'status');
  closeLoading();
  if (outcome.ok) {
    void after();
    await alert({ icon: 'success', title: texts.deleted, showConfirm: false, timerMs: NOTICE_MS });
    return;
  }
  const status = outcome.status ?? 0;
  const message = outcome.reason === 'refused' ? outcome.error || outcome.message || statusText(status) : status >= 400 ? statusText(status) : outcome.error;
  await alert({ icon: 'error', title: texts.deleteFailed, text: message });
}
