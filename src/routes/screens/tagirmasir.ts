/**
 * The logged-in user moves himself to another route, then logs in again
 * silently so the device holds the new route code.
 */
import { persistentStore } from '../../platform/storage';
import { initBaseUrl } from '../../shell/api';
import { listenAll } from '../../shell/page';
import { openScreen } from '../../shell/screens';
import { keepTakenRoute, loginUsable, readStoredCredentials, refreshCallers, refreshUserRoute, sessionKeys } from '../../shell/session';
import { cardText, chipText, connectToMasir, fetchRouteEntries, filterMasir, goBack, renderMasir, setStatus, type RouteEntry } from '../route-choice';

export const texts = {
  ready: 'آماده برای تغییر مسیر',
  noLogin: '❌ اطلاعات کاربری یافت نشد. لطفا ابتدا وارد شوید.',
  systemUser: 'کاربر سیستم',
  noRoute: 'تعیین نشده',
  listFailed: '❌ خطا در دریافت لیست مسیرها از سرور',
  cleared: 'انتخاب مسیر لغو شد',
  needRoute: '❌ هیچ مسیری انتخاب نشده است',
  sending: '⏳ در حال ثبت اطلاعات و بروزرسانی مسیر...',
  done: '✅ مسیر جدید با موفقیت ثبت و روی دستگاه شما اعمال شد',
  notOnDevice: '⚠️ مسیر جدید روی سرور ثبت شد؛ دستگاه شما آن را در ورود بعدی میگیرد',
};

export const LOGIN_DELAY_MS = 2000;

let doc: Document;
let credentials: { username: string; password: string | undefined } = { username: '', password: undefined };
/** A stored name with the password, or with a token the server still takes. */
let usable = false;
let routes: RouteEntry[] | undefined;
let selectedMasir: RouteEntry | undefined;
let loginTimer: ReturnType<typeof setTimeout> | undefined;
let unwire: (() => void) | undefined;

const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => doc.getElementById(id) as T;
const hasLogin = (): boolean => usable;

export function getState() {
  return { routes, selectedMasir };
}

export function initUserCard(): void {
  if (!hasLogin()) {
    setStatus(el('status'), texts.noLogin, 'error');
    loginTimer = setTimeout(() => openScreen('login'), LOGIN_DELAY_MS);
    return;
  }
  const store = persistentStore();
  el('cardUser').textContent = credentials.username;
  el('cardName').textContent = store.getItem(sessionKeys.name) || texts.systemUser;
  el('cardRoute').textContent = store.getItem(sessionKeys.route) || texts.noRoute;
}

function renderRoutes(): void {
  if (!routes) return;
  renderMasir(el('masirList'), filterMasir(routes, el('masirSearch').value), selectedMasir, chooseMasir);
}

export function chooseMasir(entry: RouteEntry): void {
  selectedMasir = entry;
  renderRoutes();
  updateSummary();
}

export function updateSummary(): void {
  el('masirChip').textContent = chipText(selectedMasir);
  el('summaryMasir').textContent = cardText(selectedMasir);
}

export async function loadMasirData(): Promise<void> {
  const list = await fetchRouteEntries();
  if (!list) {
    // the guard's line stays: it is why the login opens
    if (loginTimer === undefined) setStatus(el('status'), texts.listFailed, 'error');
    return;
  }
  routes = list;
  renderRoutes();
}

export function clearSelection(): void {
  selectedMasir = undefined;
  el('masirSearch').value = '';
  renderRoutes();
  updateSummary();
  setStatus(el('status'), texts.cleared, 'warning');
}

export async function connectCurrentUser(): Promise<void> {
  const status = el('status');
  const chosen = selectedMasir;
  if (!chosen) return setStatus(status, texts.needRoute, 'error');
  // While the guard waits to open the login there is no one to send.
  if (!hasLogin()) return setStatus(status, texts.noLogin, 'error');
  setStatus(status, texts.sending, 'warning');
  const result = await connectToMasir([credentials.username], chosen.code);
  if (!result.ok) return setStatus(status, result.message, 'error');
  const chosenCode = chosen.code === undefined ? '' : String(chosen.code);
  // without a password the server's answer is the route itself: it took the one sent
  if (credentials.password) await refreshUserRoute({ ...refreshCallers.tagirmasir, credentials });
  else keepTakenRoute(credentials.username, chosenCode);
  const stored = persistentStore().getItem(sessionKeys.route);
  // The server took the route, but a failed re-login left the old one on the device.
  if ((stored ?? '').trim() === chosenCode.trim()) setStatus(status, texts.done, 'success');
  else setStatus(status, texts.notOnDevice, 'warning');
  el('cardRoute').textContent = stored || chosenCode;
}

export async function start(root: Document = document): Promise<void> {
  doc = root;
  routes = undefined;
  selectedMasir = undefined;
  await initBaseUrl('sameServer');
  credentials = await readStoredCredentials();
  usable = false;
  // without a password the token is asked about, beside the route list
  const usableCheck = loginUsable(credentials);
  unwire = listenAll([
    [el('btnBack'), 'click', goBack],
    [el('masirSearch'), 'input', renderRoutes],
    [el('btnConnect'), 'click', () => void connectCurrentUser()],
    [el('btnClear'), 'click', clearSelection],
  ]);
  const loading = loadMasirData();
  updateSummary();
  usable = await usableCheck;
  initUserCard();
  await loading;
}

export function stop(): void {
  clearTimeout(loginTimer);
  loginTimer = undefined;
  unwire?.();
  unwire = undefined;
}
