/**
 * The login screen: the server address, the login itself, and wiping what the
 * app keeps on the device.
 */
import { alert, prompt } from '../../platform/dialogs';
import { fullScreen } from '../../platform/fullscreen';
import { persistentStore, runStore } from '../../platform/storage';
import { soundError, soundSuccess } from '../page';
import { openScreen } from '../screens';
import { clearStoredState, LOGIN_REASON_KEY, requestLogin, sessionKeys, storeLogin } from '../session';

export const texts = {
  addressTitle: 'آدرس سرور',
  addressText: 'آدرس API را وارد کنید',
  addressHint: 'مثال: ' + 'https://192.168.1.10:8080',
  addressBlank: 'آدرس سرور را وارد کنید',
  save: 'ذخیره',
  changeTitle: 'تغییر آدرس سرور',
  cancel: 'انصراف',
  savedTitle: 'ذخیره شد',
  savedText: 'آدرس سرور بروزرسانی شد',
  cleared: 'کش سیستم خالی شد',
  required: 'نام کاربری و رمز عبور الزامی است',
  refused: 'خطا در ورود',
  granted: 'دسترسی تأیید شد',
  connection: 'خطا در ارتباط با سرور',
  locked: '🔒',
  unlocked: '🔓',
};

export const OPEN_HOME_DELAY_MS = 1500;

// A plain text field: the dialog library's own URL check would refuse an address with an IP and a port.
const addressKeyboard = { inputmode: 'url', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' };

/**
 * Undefined while the screen is stopped. The helpers read it with `?.`, so a login that finishes
 * after stop() finds no elements to write to.
 */
let doc: Document | undefined;
let homeTimer: ReturnType<typeof setTimeout> | undefined;
let wentFull = false;
let unwire: (() => void) | undefined;

/** Trimmed, with every trailing "/" removed. */
export function normalizeApiRoot(value: string | null | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

function askForAddress(): Promise<string | undefined> {
  return prompt({
    title: texts.addressTitle,
    text: texts.addressText,
    placeholder: texts.addressHint,
    inputAttributes: addressKeyboard,
    confirmText: texts.save,
    noCancel: true,
    // Judges the normalised form, so "///" is refused just like blanks and an empty address cannot
    // be stored from here.
    validate: (v) => (normalizeApiRoot(v) ? undefined : texts.addressBlank),
  });
}

/**
 * The address for the login: the stored one, read normalised (the entry stays
 * as stored), or the first-entry prompt's, stored normalised.
 */
export async function getApiRoot(): Promise<string | undefined> {
  const stored = persistentStore().getItem(sessionKeys.apiRoot);
  // The trim matters: an entry of blanks is truthy but counts as no address and leads to the
  // prompt.
  if (stored && stored.trim()) return normalizeApiRoot(stored);
  const entered = await askForAddress();
  // the prompt gives nothing only when another dialog took its place
  if (entered === undefined) return undefined;
  const address = normalizeApiRoot(entered);
  persistentStore().setItem(sessionKeys.apiRoot, address);
  return address;
}

/**
 * Sets both classes on every call, so red and green exclude each other and a former state cannot
 * linger.
 */
function status(text: string, tone: 'error' | 'success'): void {
  const line = doc?.getElementById('status');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', tone === 'error');
  line.classList.toggle('success', tone === 'success');
}

function fieldValue(id: string): string {
  // Passwords are trimmed like names, so one made of blanks counts as empty. A field the page does
  // not have reads as empty too.
  return ((doc?.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
}

function fail(text: string): void {
  soundError();
  status(text, 'error');
}

export async function doLogin(): Promise<void> {
  // The address is settled before the fields are read, so on first use the prompt comes ahead of
  // any complaint about empty fields, and whatever the fields hold after the prompt is used.
  const base = await getApiRoot();
  if (base === undefined) return;
  const username = fieldValue('username');
  const password = fieldValue('password');
  // Clears the text and the green of an earlier login before the wait for the server.
  status('', 'error');
  if (!username || !password) {
    fail(texts.required);
    return;
  }
  const result = await requestLogin(base, username, password);
  // A failure means no usable reply came, such as an unreachable server, a 500 or a body that is
  // not JSON. A refusal by the server comes as a reply and is handled below.
  if (result.kind === 'failure') {
    fail(texts.connection);
    return;
  }
  const { reply } = result;
  if (!reply.success) {
    // `||` and not `??`, so an empty error text also falls back to the general message.
    fail(reply.error || texts.refused);
    return;
  }
  soundSuccess();
  // Awaited before the home is scheduled, because the home reads the stored session for its header
  // and its login guard.
  await storeLogin(reply, username, password);
  const lock = doc?.getElementById('lockIcon');
  if (lock) {
    lock.textContent = texts.unlocked;
    lock.classList.add('unlocked');
  }
  status(texts.granted, 'success');
  // A second successful login within the delay restarts it, so the home opens once. stop() clears
  // the same timer.
  clearTimeout(homeTimer);
  homeTimer = setTimeout(() => openScreen('index'), OPEN_HOME_DELAY_MS);
}

export async function changeServer(): Promise<void> {
  const entered = await prompt({
    title: texts.changeTitle,
    value: persistentStore().getItem(sessionKeys.apiRoot) ?? '',
    placeholder: texts.addressHint,
    inputAttributes: addressKeyboard,
    confirmText: texts.save,
    cancelText: texts.cancel,
  });
  // A cancelled prompt gives undefined, which normalises to an empty string like a blank entry; in
  // both cases the old address stays.
  const address = normalizeApiRoot(entered);
  if (!address) return;
  persistentStore().setItem(sessionKeys.apiRoot, address);
  await alert({ icon: 'success', title: texts.savedTitle, text: texts.savedText });
}

/** Wipes the device's stored state without asking; the screen stays. */
export async function clearCash(): Promise<void> {
  // The server address goes too, so the next doLogin asks for it again.
  await clearStoredState();
  await alert({ icon: 'success', title: texts.cleared, text: texts.cleared });
}

export function goFull(): void {
  void fullScreen().request();
}

export function start(d: Document = document): void {
  // Removes the listeners of an earlier start; without this a second start on the same page would
  // run each click twice.
  stop();
  doc = d;
  wentFull = false;
  const controller = new AbortController();
  const { signal } = controller;
  const on = (id: string, run: () => Promise<void>) =>
    d.getElementById(id)?.addEventListener('click', () => void run(), { signal });
  on('loginBtn', doLogin);
  on('changeServerBtn', changeServer);
  on('clearCashBtn', clearCash);
  d.addEventListener(
    'touchend',
    () => {
      if (wentFull) return;
      // Set before the request, so a refused full screen is not asked for again until the next
      // start().
      wentFull = true;
      goFull();
    },
    { signal },
  );
  unwire = () => controller.abort();
  // Needs `doc`, which status() writes through, so it comes after the assignment above.
  showLoginReason();
}

/** Why the app came back to the login screen, once. */
function showLoginReason(): void {
  const reason = runStore().getItem(LOGIN_REASON_KEY);
  if (!reason) return;
  // Removed before it is shown, so a later start of this screen does not repeat an old reason.
  runStore().removeItem(LOGIN_REASON_KEY);
  status(reason, 'error');
}

export function stop(): void {
  unwire?.();
  unwire = undefined;
  clearTimeout(homeTimer);
  homeTimer = undefined;
  doc = undefined;
}
