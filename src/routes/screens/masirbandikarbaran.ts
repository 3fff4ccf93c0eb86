/**
 * Connect any number of users to one route in a single request. Users are
 * kept in the order chosen; a search only hides entries, it never drops a choice.
 */
import { log } from '../../platform/log';
import { apiFetch, initBaseUrl } from '../../shell/api';
import { blockContextMenuOutsideEditable, listenAll } from '../../shell/page';
import {
  cardText,
  chipText,
  connectToMasir,
  fetchRouteEntries,
  filterMasir,
  goBack,
  renderChoiceList,
  renderMasir,
  setStatus,
  type RouteEntry,
} from '../route-choice';

export const texts = {
  ready: 'آماده برای ثبت اتصال کاربران به مسیر',
  noUsers: 'موردی یافت نشد',
  usersChip: 'کاربر انتخاب شده',
  persons: 'نفر',
  chosen: '✓',
  notChosen: '+',
  noName: '-',
  cleared: 'انتخابها پاک شدند',
  needUser: '❌ هیچ کاربری انتخاب نشده',
  needRoute: '❌ هیچ مسیری انتخاب نشده',
  sending: '⏳ در حال ثبت اطلاعات...',
  connected: '✅ کاربران با موفقیت به مسیر متصل شدند',
};

const USERS_PATH = '/api/karbar/list';

export interface UserEntry {
  login: string;
  fullName: string;
}

/**
 * Set by `start`. The functions that touch the page go through `el`, so they need `start` to have
 * run.
 */
let doc: Document;
// Undefined until a list came: a list that failed stays blank, even under a search.
let users: UserEntry[] | undefined;
let routes: RouteEntry[] | undefined;
/**
 * Holds login names rather than entries, so a choice does not depend on which entries the search
 * currently shows.
 */
let selectedUsers: string[] = [];
let selectedMasir: RouteEntry | undefined;
let unwire: (() => void) | undefined;

const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => doc.getElementById(id) as T;
/**
 * Numbers are accepted as well, so a login sent as 12 becomes '12'; anything else that is not a
 * string becomes empty.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function getState() {
  // The chosen logins are copied, so a caller cannot alter the selection; `users` and `routes` are
  // the live arrays.
  return { users, routes, selectedUsers: [...selectedUsers], selectedMasir };
}

/** Only the login name and the full name are held; nothing else of the record. */
export function readUsers(data: unknown): UserEntry[] | undefined {
  // Undefined means the reply was no list, which leaves the screen blank. An empty array is a
  // valid list and draws the "nothing found" text.
  if (!Array.isArray(data)) return undefined;
  return data
    .filter((u): u is Record<string, unknown> => !!u && typeof u === 'object')
    .map((u) => ({ login: asText(u.namekarbar), fullName: asText(u.namev) }));
}

export function filterUsers(entries: UserEntry[], query: string): UserEntry[] {
  const q = query.trim().toLowerCase();
  // A blank query hands back the same array, not a copy.
  if (!q) return entries;
  return entries.filter((u) => u.login.toLowerCase().includes(q) || u.fullName.toLowerCase().includes(q));
}

/**
 * Chosen again after being dropped, a user goes to the end: with aa, bb, cc, two taps on bb give
 * aa, cc, bb. The list is redrawn because its badges come from this array.
 */
export function toggleUser(login: string): void {
  const at = selectedUsers.indexOf(login);
  if (at >= 0) selectedUsers.splice(at, 1);
  else selectedUsers.push(login);
  renderUsers();
  updateSummary();
}

export function chooseMasir(entry: RouteEntry): void {
  selectedMasir = entry;
  renderRoutes();
  updateSummary();
}

export function renderUsers(): void {
  if (!users) return;
  const shown = filterUsers(users, el('userSearch').value);
  renderChoiceList(
    el('userList'),
    shown.map((u) => {
      const chosen = selectedUsers.includes(u.login);
      return { lines: [u.login, u.fullName || texts.noName], badge: chosen ? texts.chosen : texts.notChosen, active: chosen, onTap: () => toggleUser(u.login) };
    }),
    texts.noUsers,
  );
}

function renderRoutes(): void {
  if (!routes) return;
  // Passing `chooseMasir` closes the loop: a tap stores the entry and comes back here to redraw
  // with it marked.
  renderMasir(el('masirList'), filterMasir(routes, el('masirSearch').value), selectedMasir, chooseMasir);
}

export function updateSummary(): void {
  // Counts the selection and not the visible entries, so a search leaves the numbers unchanged.
  el('usersChip').textContent = `${selectedUsers.length} ${texts.usersChip}`;
  el('summaryUsers').textContent = `${selectedUsers.length} ${texts.persons}`;
  el('masirChip').textContent = chipText(selectedMasir);
  el('summaryMasir').textContent = cardText(selectedMasir);
}

/**
 * Failures end here in the log, with no message on the page. Invalid JSON lands in the catch as
 * well, and `users` keeps its earlier value.
 */
export async function loadUsers(): Promise<void> {
  try {
    const res = await apiFetch(USERS_PATH, { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      // The body will not be read, so it is cancelled to release the response; an error from the
      // cancelling itself is of no interest.
      res.body?.cancel().catch(() => undefined);
      log().warn(`HTTP Error ${res.status}`);
      return;
    }
    const list = readUsers(JSON.parse(await res.text()));
    if (!list) {
      log().warn('user list is not a list');
      return;
    }
    users = list;
    renderUsers();
  } catch (error) {
    log().error('user list:', error);
  }
}

export async function loadMasirData(): Promise<void> {
  const list = await fetchRouteEntries();
  if (!list) return;
  routes = list;
  renderRoutes();
}

export function clearSelections(): void {
  selectedUsers = [];
  selectedMasir = undefined;
  // The fields are emptied before the redraw because the render functions read them. Setting
  // `value` from code fires no input event, so the lists must be redrawn explicitly.
  el('userSearch').value = '';
  el('masirSearch').value = '';
  renderUsers();
  renderRoutes();
  updateSummary();
  setStatus(el('status'), texts.cleared, 'warning');
}

/**
 * A missing user is reported before a missing route, and neither case sends a request. The
 * selection is kept after success and failure alike, so a failed attempt can be repeated as it
 * stands.
 */
export async function connectUsers(): Promise<void> {
  const status = el('status');
  if (selectedUsers.length === 0) return setStatus(status, texts.needUser, 'error');
  if (!selectedMasir) return setStatus(status, texts.needRoute, 'error');
  setStatus(status, texts.sending, 'warning');
  // Sends a copy, so taps made while the request runs do not change the list being sent.
  const result = await connectToMasir([...selectedUsers], selectedMasir.code);
  if (result.ok) setStatus(status, texts.connected, 'success');
  else setStatus(status, result.message, 'error');
}

export async function start(root: Document = document): Promise<void> {
  doc = root;
  // Module state outlives a visit, so lists and choices are reset before anything is drawn.
  users = undefined;
  routes = undefined;
  selectedUsers = [];
  selectedMasir = undefined;
  // Awaited before the two loads, so their requests start with the base address settled.
  await initBaseUrl('sameServer');
  const undoMenu = blockContextMenuOutsideEditable(doc);
  const undo = listenAll([
    [el('btnBack'), 'click', goBack],
    [el('userSearch'), 'input', renderUsers],
    [el('masirSearch'), 'input', renderRoutes],
    [el('btnConnect'), 'click', () => void connectUsers()],
    [el('btnClear'), 'click', clearSelections],
  ]);
  unwire = () => {
    undo();
    undoMenu();
  };
  // Side by side: each list is drawn when its own reply comes.
  const loading = Promise.all([loadUsers(), loadMasirData()]);
  // Shows zero users and no route while the lists are still loading. `start` resolves after both
  // loads have ended.
  updateSummary();
  await loading;
}

/**
 * Takes off the listeners and the menu block. The selection stays in memory until the next
 * `start`, and a second call does nothing.
 */
export function stop(): void {
  unwire?.();
  unwire = undefined;
}
