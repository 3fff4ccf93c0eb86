/**
 * The route side of the two connect screens: the route list, its search and
 * its one choice, the status line and the connect request they both send.
 */
import { log } from '../platform/log';
import { apiFetch, failureText } from '../shell/api';
import { goBack as historyBack, openScreen } from '../shell/screens';
import { readRouteList } from './route-records';

export const choiceTexts = {
  noRoutes: 'مسیری یافت نشد',
  codeLine: 'کد مسیر:',
  chipNone: 'هیچ مسیری انتخاب نشده',
  cardNone: 'انتخاب نشده',
  codeJoin: ' - کد ',
  chosen: '✓',
  notChosen: '●',
  statusFailed: 'خطا در ارتباط با سرور',
  noReply: 'خطا در اتصال به سرور',
  failMark: '❌ ',
};

export const LIST_PATH = '/api/customers/listmasir';
export const CONNECT_PATH = '/api/auth/connectUsersToMasir';

/** A route as the choice holds it: the code as the list gave it. */
export interface RouteEntry {
  code: number | string | undefined;
  name: string;
}

export type StatusStyle = 'success' | 'error' | 'warning';

const codeText = (code: RouteEntry['code']): string => (code === undefined ? '' : String(code));

/** The route list on 2xx; anything else is logged and gives no list. */
export async function fetchRouteEntries(): Promise<RouteEntry[] | undefined> {
  try {
    const res = await apiFetch(LIST_PATH, { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      log().warn(`HTTP Error ${res.status}`);
      return undefined;
    }
    const data: unknown = JSON.parse(await res.text());
    if (!Array.isArray((data as { masir?: unknown } | null)?.masir)) {
      log().warn('route list without masir');
      return undefined;
    }
    return readRouteList(data).map((r) => ({ code: r.codema, name: r.namema }));
  } catch (error) {
    log().error('route list:', error);
    return undefined;
  }
}

/** Trimmed and lower-cased; an entry passes when its code as text or its name holds it. */
export function filterMasir(entries: RouteEntry[], query: string): RouteEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return entries;
  return entries.filter((e) => codeText(e.code).toLowerCase().includes(q) || e.name.toLowerCase().includes(q));
}

export function routeLabel(entry: RouteEntry): string {
  return entry.name + choiceTexts.codeJoin + codeText(entry.code);
}

export function chipText(entry: RouteEntry | undefined): string {
  return entry ? routeLabel(entry) : choiceTexts.chipNone;
}

export function cardText(entry: RouteEntry | undefined): string {
  return entry ? routeLabel(entry) : choiceTexts.cardNone;
}

/** One entry of a choice list: its lines of text, its badge, whether it is drawn as chosen. */
export interface ChoiceItem {
  lines: string[];
  badge: string;
  active: boolean;
  onTap: () => void;
}

/** Rebuilds a choice list; an empty one shows one inert entry with `emptyText`. */
export function renderChoiceList(list: HTMLElement, items: ChoiceItem[], emptyText: string): void {
  const doc = list.ownerDocument;
  if (items.length === 0) {
    const empty = doc.createElement('div');
    empty.className = 'choice-empty';
    empty.textContent = emptyText;
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(
    ...items.map((item) => {
      const entry = doc.createElement('div');
      entry.className = item.active ? 'choice-item active' : 'choice-item';
      entry.setAttribute('role', 'button');
      const body = doc.createElement('div');
      body.className = 'choice-body';
      item.lines.forEach((line, i) => {
        const part = doc.createElement('div');
        part.className = i === 0 ? 'choice-title' : 'choice-sub';
        part.textContent = line;
        body.append(part);
      });
      const badge = doc.createElement('span');
      badge.className = 'choice-badge';
      badge.textContent = item.badge;
      entry.append(body, badge);
      entry.addEventListener('click', item.onTap);
      return entry;
    }),
  );
}

/** The route list: "✓" on the chosen entry, "●" on the others. */
export function renderMasir(list: HTMLElement, entries: RouteEntry[], selected: RouteEntry | undefined, choose: (e: RouteEntry) => void): void {
  renderChoiceList(
    list,
    entries.map((e) => ({
      lines: [e.name, `${choiceTexts.codeLine} ${codeText(e.code)}`],
      badge: e === selected ? choiceTexts.chosen : choiceTexts.notChosen,
      active: e === selected,
      onTap: () => choose(e),
    })),
    choiceTexts.noRoutes,
  );
}

/** The status line, always plain text. */
export function setStatus(line: HTMLElement, text: string, style?: StatusStyle): void {
  line.textContent = text;
  line.className = style ? `route-status ${style}` : 'route-status';
}

/**
 * Sends the users and the route code exactly as the list gave it. A 2xx is
 * success; the body of another status is read for its `error`.
 */
export async function connectToMasir(users: string[], code: RouteEntry['code']): Promise<{ ok: true } | { ok: false; message: string }> {
  let res: Response;
  try {
    res = await apiFetch(CONNECT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ users, codemasir: code }),
    });
  } catch (error) {
    const description = failureText(error);
    return { ok: false, message: choiceTexts.failMark + (description || choiceTexts.noReply) };
  }
  if (res.ok) {
    res.body?.cancel().catch(() => undefined);
    return { ok: true };
  }
  let error = '';
  try {
    const data: unknown = JSON.parse(await res.text());
    const e = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
    if (typeof e === 'string') error = e;
  } catch {
    // a failure without a JSON body has only the fixed text
  }
  return { ok: false, message: choiceTexts.failMark + (error || choiceTexts.statusFailed) };
}

/** Back where the user came from; with no earlier entry, the home screen. */
export function goBack(): void {
  if (typeof history !== 'undefined' && history.length > 1) historyBack();
  else openScreen('index');
}
