/** The branches of the business: list, current one, choice, and each branch registered as a customer. */
import { apiFetch } from '../api';
import {
  replyText,
  settingsRequest,
  settingsTexts,
  startSettingsScreen,
  type RunningSettings,
  type SettingsProfile,
  type SettingsView,
} from '../settings-screen';

export const texts = {
  save: 'ذخیره شعبه',
  listFailed: 'خطا در دریافت لیست شعب',
  choose: 'یک شعبه را انتخاب کنید',
  noBranches: 'شعبهای یافت نشد',
  allRegistered: 'همه شعبهها بررسی و ثبت شدند',
  notRegistered: (n: number) => `تعداد ${n} شعبه ثبت نشد`,
  empty: 'لطفاً یک شعبه را انتخاب کنید',
  saved: 'شعبه با موفقیت ذخیره شد',
  savedNoName: 'تنظیم شد',
  saveFailed: 'خطا در ذخیره شعبه',
};

export interface StoreBranch {
  storeCode: string | number;
  storeName: string;
}

let running: RunningSettings | undefined;

/**
 * Turns an unchecked server value into branches. Anything but an array gives an empty list, and
 * null or primitive entries are dropped. A numeric code stays a number, so registration sends it
 * as it came, while a numeric name becomes text: code 5 with name 12 gives 5 and "12".
 */
function readBranches(value: unknown): StoreBranch[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => ({
      storeCode: typeof b.storeCode === 'number' ? b.storeCode : typeof b.storeCode === 'string' ? b.storeCode : '',
      storeName: typeof b.storeName === 'string' ? b.storeName : typeof b.storeName === 'number' ? String(b.storeName) : '',
    }));
}

function storeSelect(view: SettingsView): HTMLSelectElement {
  return view.doc.getElementById('storeSelect') as HTMLSelectElement;
}

function setCurrent(view: SettingsView, text: string): void {
  const el = view.doc.getElementById('currentStore');
  if (el) el.textContent = text;
}

/**
 * The label goes in as text content, so markup in a branch name is shown literally.
 */
function option(doc: Document, label: string, value: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Marks a request that got no reply, to keep it apart from a refusal, which registerBranch reports
 * as false.
 */
class Unreachable extends Error {}

/** Registers one branch; true when the server's status is a success. Rejects only when no reply came. */
async function registerBranch(base: string, b: StoreBranch): Promise<boolean> {
  // Declared outside the try so that the catch covers the request alone.
  let res: Response;
  try {
    res = await apiFetch('/api/customers/sabt', {
      base,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ codem: b.storeCode, namem: b.storeName }),
    });
  } catch {
    throw new Unreachable();
  }
  // The body is not shown; it is read so the connection is released.
  await res.text().catch(() => '');
  // Only the status decides, since a failed body read was swallowed above: 201 counts as
  // registered, 409 or 500 does not.
  return res.ok;
}

/**
 * Loading the list also posts every listed branch to the customer endpoint, so each opening of the
 * screen repeats those registrations. The loading state lasts until they are answered or one of
 * them gets no reply.
 */
export async function loadStores(view: SettingsView, base: string): Promise<void> {
  view.setLoading(true);
  view.clearMessage();
  try {
    if (!base) {
      view.showMessage(settingsTexts.noAddress, 'error');
      return;
    }
    const reply = await settingsRequest(base, '/api/settings/stores');
    if (!reply) {
      view.showMessage(settingsTexts.connection, 'error');
      return;
    }
    if (!reply.ok) {
      view.showMessage(replyText(reply.data, 'error') ?? texts.listFailed, 'error');
      return;
    }
    const select = storeSelect(view);
    const branches = readBranches(reply.data.stores);
    // With no branches the list holds one explanatory option, and neither the current branch nor
    // the registrations are touched.
    if (branches.length === 0) {
      select.replaceChildren(option(view.doc, texts.noBranches, ''));
      return;
    }
    select.replaceChildren(
      option(view.doc, texts.choose, ''),
      ...branches.map((b) => option(view.doc, b.storeName, String(b.storeCode))),
    );
    const current = replyText(reply.data, 'currentStore');
    setCurrent(view, current ?? settingsTexts.notSet);
    // The server names the current branch by name, not by code, so the match is on storeName and
    // the first of two equal names wins.
    const match = current === undefined ? -1 : branches.findIndex((b) => b.storeName === current);
    // The "choose" option sits at index 0, so branches are shifted by one: a match at 2 selects
    // option 3, and no match, -1, selects option 0.
    select.selectedIndex = match + 1;

    // This inner try keeps a registration failure from undoing the list, which is already drawn
    // and usable.
    try {
      // All registrations start together. One without a reply rejects the whole wait and shows the
      // connection message in place of a count; the requests already started are not cancelled.
      const answers = await Promise.all(branches.map((b) => registerBranch(base, b)));
      // Refusals are counted, not thrown: answers of true, false, true report one unregistered
      // branch.
      const failed = answers.filter((ok) => !ok).length;
      if (failed > 0) view.showMessage(texts.notRegistered(failed), 'error');
      else view.showMessage(texts.allRegistered, 'success');
    } catch {
      view.showMessage(settingsTexts.connection, 'error');
    }
  } finally {
    view.setLoading(false);
  }
}

/**
 * Sends the code as text, because an option's value is a string even where the list carried a
 * number. The checks come before the busy state, so they return without having to reset it.
 */
export async function saveStore(view: SettingsView, base: string): Promise<void> {
  view.clearMessage();
  const storeCode = storeSelect(view).value;
  if (!base) return view.showMessage(settingsTexts.noAddress, 'error');
  if (!storeCode) return view.showMessage(texts.empty, 'error');
  view.setBusy(true);
  try {
    const reply = await settingsRequest(base, '/api/settings/stores/select', { storeCode });
    if (!reply) {
      view.showMessage(settingsTexts.connection, 'error');
    } else if (reply.ok) {
      view.showMessage(replyText(reply.data, 'message') ?? texts.saved, 'success');
      // The name comes from the reply, not from the selected option, with a neutral text when the
      // reply has none.
      setCurrent(view, replyText(reply.data, 'storeName') ?? texts.savedNoName);
    } else {
      view.showMessage(replyText(reply.data, 'error') ?? texts.saveFailed, 'error');
    }
  } finally {
    view.setBusy(false);
  }
}

/**
 * No wire step is needed, as the select is read only when saving.
 */
const profile: SettingsProfile = { saveLabel: texts.save, load: loadStores, save: saveStore };

/** Resolves when the opening load, registrations included, has finished. */
export async function start(doc: Document = document): Promise<void> {
  running = await startSettingsScreen(profile, doc);
  await running?.loaded;
}

export function stop(): void {
  running?.stop();
  running = undefined;
}
