/**
 * The manager home's invoice list panels: today's list, a typed day's list,
 * the count and total, and the checked, confirmed delete. One implementation;
 * the sales and the purchases panel differ only in their profile.
 */
import { alert, confirm } from '../platform/dialogs';
import { log } from '../platform/log';
import { postJson } from './api';
import { fetchInvoiceHeads, fetchInvoiceHeadsOfDay, listPaths, type InvoiceHead } from './invoice-heads';
import { renderInvoiceRows, showLoadingRow, showMessageRow, updateInvoiceSummary } from './invoice-list-view';
import { openScreen } from './screens';

export const texts = {
  noneForDay: 'فاکتوری برای این تاریخ یافت نشد',
  drawFailed: 'خطا در دریافت اطلاعات',
  noNumberTitle: 'شماره فاکتور وارد نشده',
  noNumberText: 'لطفاً شماره فاکتور را وارد کنید',
  confirmBefore: 'آیا از حذف فاکتور',
  confirmAfter: 'مطمئن هستید؟',
  confirmYes: 'بله، حذف شود',
  confirmNo: 'انصراف',
  deleted: 'فاکتور با موفقیت حذف شد',
  failedTitle: 'خطا',
  notDeleted: 'حذف انجام نشد',
};

// ---------------------------------------------------------------------------
// Panels

export interface ListPanelProfile {
  list: 'sales' | 'purchases';
  /** Element ids of the panel. */
  ids: { modal: string; table: string; date: string; deleteField: string; count: string; total: string; badge: string };
  /** The delete's path. */
  remove: string;
  /** Editor a row opens with `?snf=`. */
  editor: string;
  /** The one row an empty list of today shows; none leaves the table empty. */
  emptyToday?: string;
  /** The warning for a missing number closes by itself after this long, with no button; otherwise it waits for the user. */
  noNumberTimerMs?: number;
  /** Refill the date fields from the server after a delete. */
  dateAfterDelete: boolean;
  /** A delete that got no answer, or one that is not JSON. */
  connectionError: { title: string; text: string };
}

export interface ListPanelDeps {
  doc: Document;
  loadSystemDate(): Promise<void>;
  closeDrawer(): void;
}

export interface ListPanel {
  /** Closes the drawer, shows the panel and loads today's list. */
  open(): Promise<void>;
  close(): void;
  /** Today's list into the table, count, total and badge. */
  loadToday(): Promise<void>;
  /** The typed day's list. */
  searchDay(): Promise<void>;
  remove(): Promise<void>;
  /** Today's entries of the user, for the badge alone. */
  countToday(): Promise<number>;
  writeBadge(count: number): void;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function listPanel(profile: ListPanelProfile, deps: ListPanelDeps): ListPanel {
  const { doc } = deps;
  const { ids } = profile;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const openRow = (snf: string) => openScreen(profile.editor, { snf });
  const fetchToday = () => fetchInvoiceHeads(listPaths[profile.list], 'tovana_user');

  function draw(heads: InvoiceHead[]): void {
    const body = byId(ids.table);
    if (body) renderInvoiceRows(body, heads, openRow);
    updateInvoiceSummary(byId(ids.count), byId(ids.total), heads);
  }

  function message(text: string, tone?: 'error'): void {
    const body = byId(ids.table);
    if (body) showMessageRow(body, text, { tone });
  }

  function writeBadge(count: number): void {
    const badge = byId(ids.badge);
    if (badge) badge.textContent = String(count);
  }

  async function loadToday(): Promise<void> {
    const heads = await fetchToday();
    draw(heads);
    if (heads.length === 0 && profile.emptyToday) message(profile.emptyToday);
    writeBadge(heads.length);
  }

  async function open(): Promise<void> {
    deps.closeDrawer();
    const modal = byId(ids.modal);
    if (modal) modal.hidden = false;
    const body = byId(ids.table);
    if (body) showLoadingRow(body);
    await loadToday();
    await deps.loadSystemDate();
  }

  function close(): void {
    const modal = byId(ids.modal);
    if (modal) modal.hidden = true;
  }

  async function searchDay(): Promise<void> {
    // The fetcher turns Persian and Arabic-Indic digits into the Latin ones the server reads.
    const heads = await fetchInvoiceHeadsOfDay(profile.list, byId<HTMLInputElement>(ids.date)?.value ?? '');
    if (heads.length === 0) {
      // The count and total keep describing the list shown before.
      message(texts.noneForDay);
      return;
    }
    try {
      draw(heads);
    } catch (error) {
      log().warn('day list not drawn:', error instanceof Error ? error.message : '');
      message(texts.drawFailed, 'error');
    }
  }

  async function remove(): Promise<void> {
    const field = byId<HTMLInputElement>(ids.deleteField);
    const snf = (field?.value ?? '').trim();
    if (!snf) {
      const timed = profile.noNumberTimerMs !== undefined;
      void alert({ icon: 'warning', title: texts.noNumberTitle, text: texts.noNumberText, showConfirm: !timed, timerMs: profile.noNumberTimerMs });
      return;
    }
    const sure = await confirm({
      icon: 'warning',
      title: `${texts.confirmBefore} ${snf} ${texts.confirmAfter}`,
      confirmText: texts.confirmYes,
      cancelText: texts.confirmNo,
      danger: true,
    });
    if (!sure) return;
    const result = await postJson(profile.remove, { snf });
    if (result.kind === 'failure') {
      void alert({ icon: 'error', title: profile.connectionError.title, text: profile.connectionError.text });
      return;
    }
    const reply = result.data && typeof result.data === 'object' ? (result.data as Record<string, unknown>) : {};
    if (reply.success !== true) {
      void alert({ icon: 'error', title: texts.failedTitle, text: asText(reply.message) || texts.notDeleted });
      return;
    }
    await loadToday();
    if (profile.dateAfterDelete) void deps.loadSystemDate();
    if (field) field.value = '';
    void alert({ icon: 'success', title: texts.deleted, showConfirm: false, timerMs: 1500 });
  }

  return {
    open,
    close,
    loadToday,
    searchDay,
    remove,
    countToday: async () => (await fetchToday()).length,
    writeBadge,
  };
}
