/**
 * The van stock `mogayeratkala`: what is in the logged-in driver's van, as
 * the server counts it. Read-only; asked once when the screen opens.
 */
import '../van-stock.css';
import { persistentStore } from '../../platform/storage';
import { apiFetch, apiPath, initBaseUrl, failureText } from '../../shell/api';
import { toEnglishDigits } from '../../shell/digits';
import { replaceScreen } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import { noteRow } from '../table-note';

/**
 * `badStatus` and `failed` end in a colon and a space because a value is appended. For a 404 the
 * two are chained, so the line reads `failed`, then `badStatus`, then 404.
 */
export const texts = {
  noUser: 'خطا: نام کاربری پیدا نشد.',
  noUserStored: 'خطا: نام کاربری (tovana_user) در حافظه مرورگر وجود ندارد.',
  userMissing: 'یافت نشد',
  noDriverCode: 'لطفا کد راننده را وارد نمایید.',
  loading: 'در حال بارگذاری اطلاعات ماشین...',
  badStatus: 'پاسخ ناموفق سرور: ',
  empty: 'هیچ کالایی در ماشین این راننده یافت نشد.',
  failed: 'خطا در دریافت اطلاعات: ',
  unreachable: 'ارتباط با سرور برقرار نشد.',
};

const byId = (id: string) => document.getElementById(id);

/** The trimmed login name; none when absent or empty. */
export function getStoredUser(): string | undefined {
  const user = (persistentStore().getItem('tovana_user') ?? '').trim();
  return user || undefined;
}

function status(text: string, kind: 'error' | 'busy' | '' = ''): void {
  const el = byId('vanStatus');
  if (!el) return;
  el.textContent = text;
  el.dataset.kind = kind;
}

function noteLine(text: string, kind: 'empty' | 'failed'): void {
  // The 6 spans the table and has to match the number of cells `vanRow` builds.
  byId('vanBody')?.replaceChildren(noteRow(text, 6, `van-note ${kind}`));
}

/**
 * Makes a figure readable whatever type the server sent: '1200' becomes 1,200 in a locale that
 * groups by comma, while null, an empty string or text that is no number becomes 0.
 */
const grouped = (v: unknown): string => {
  const n = Number(v);
  return (Number.isFinite(n) ? n : 0).toLocaleString();
};

function vanRow(r: Record<string, unknown>): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const cells: [unknown, string][] = [
    [r.codek, ''],
    [r.sharhk, 'name'],
    [grouped(r.bargiri), 'loaded'],
    [grouped(r.forosh), 'sold'],
    [grouped(r.zayeat), 'waste'],
    [grouped(r.mojoodi), 'inside'],
  ];
  for (const [value, cls] of cells) {
    const td = document.createElement('td');
    // Only null and undefined are blanked, so a code of 0 still shows. Setting `textContent` keeps
    // markup in a product name as plain characters.
    td.textContent = value === undefined || value === null ? '' : String(value);
    if (cls) td.className = cls;
    tr.append(td);
  }
  return tr;
}

/** Asks for the van's goods of the stored driver; nothing is asked without a user or a driver code. */
export async function loadInventory(): Promise<void> {
  const user = getStoredUser();
  const store = persistentStore();
  const code = toEnglishDigits(store.getItem('codef'));
  if (!user) {
    status(texts.noUser, 'error');
    return;
  }
  if (!code) {
    status(texts.noDriverCode, 'error');
    return;
  }
  status(texts.loading, 'busy');
  // Rows of an earlier answer are dropped before the request, so they can't be taken for the new
  // one while it runs.
  byId('vanBody')?.replaceChildren();
  try {
    // the screen sends the type header on its GET, which makes it preflighted
    const res = await apiFetch(apiPath('/api/ranande/mojoodi-real', { username: user, namev: store.getItem('namev') ?? '', codev: code }), {
      headers: { 'Content-Type': 'application/json' },
    });
    // Thrown inside the `try`, so a bad status ends in the same `catch` as a lost connection or a
    // reply that is no JSON.
    if (!res.ok) throw new Error(texts.badStatus + res.status);
    const reply = JSON.parse(await res.text()) as { success?: unknown; rows?: unknown } | null;
    status('');
    // Anything but `success` strictly true with an array counts as no rows. Entries that are null
    // or primitives are filtered out because `vanRow` reads fields from each one.
    const rows = reply && reply.success === true && Array.isArray(reply.rows) ? reply.rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
    if (rows.length === 0) noteLine(texts.empty, 'empty');
    else byId('vanBody')?.replaceChildren(...rows.map(vanRow));
  } catch (error) {
    status(texts.failed + failureText(error), 'error');
    noteLine(texts.unreachable, 'failed');
  }
}

export async function start(): Promise<void> {
  await initBaseUrl('report');
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  // Checked here before `loadInventory` does its own check, so on opening a missing name is
  // reported with `noUserStored`, which names the storage key, and not with `noUser`.
  const user = getStoredUser();
  const shown = byId('vanUser');
  if (shown) shown.textContent = user ?? texts.userMissing;
  if (!user) {
    status(texts.noUserStored, 'error');
    return;
  }
  await loadInventory();
}

export function stop(): void {
  // nothing runs after the one request
}
