/** The fiscal year of the books, read from and set on the server. */
import { selectTextOnFocus } from '../page';
import {
  onlyDigits,
  replyText,
  settingsRequest,
  settingsTexts,
  startSettingsScreen,
  type RunningSettings,
  type SettingsProfile,
  type SettingsView,
} from '../settings-screen';

export const texts = {
  save: 'ذخیره سال مالی',
  readFailed: 'خطا در دریافت سال مالی',
  failed: 'خطا',
  empty: 'لطفاً سال مالی را وارد کنید',
  notFour: 'سال مالی باید 4 رقم باشد',
  saved: 'سال مالی ذخیره شد',
  saveFailed: 'خطا در ذخیره سال مالی',
};

let running: RunningSettings | undefined;

/**
 * The cast hides a possible null, so a page lacking this input fails at the first use of the
 * result.
 */
function salInput(view: SettingsView): HTMLInputElement {
  return view.doc.getElementById('salInput') as HTMLInputElement;
}

function setCurrent(view: SettingsView, text: string): void {
  const el = view.doc.getElementById('currentSal');
  if (el) el.textContent = text;
}

/**
 * Each outcome sets both the message and the displayed year, except a missing address, which
 * leaves the display at the "none" text set at the start. The finally block ends the loading state
 * on the early return as well.
 */
export async function loadCurrentSal(view: SettingsView, base: string): Promise<void> {
  view.setLoading(true);
  setCurrent(view, settingsTexts.none);
  view.clearMessage();
  try {
    if (!base) {
      view.showMessage(settingsTexts.noAddress, 'error');
      return;
    }
    const reply = await settingsRequest(base, '/api/settings/sal');
    if (!reply) {
      view.showMessage(settingsTexts.connection, 'error');
      setCurrent(view, texts.failed);
    } else if (reply.ok) {
      const sal = replyText(reply.data, 'sal');
      // A successful reply without a year empties the input while the display says it is not set,
      // so an old value cannot linger in the field.
      salInput(view).value = sal ?? '';
      setCurrent(view, sal ?? settingsTexts.notSet);
    } else {
      view.showMessage(replyText(reply.data, 'error') ?? texts.readFailed, 'error');
      setCurrent(view, texts.failed);
    }
  } finally {
    view.setLoading(false);
  }
}

/**
 * The checks run before the busy state is set, so their early returns have nothing to undo.
 */
export async function saveSal(view: SettingsView, base: string): Promise<void> {
  view.clearMessage();
  const sal = salInput(view).value.trim();
  if (!base) return view.showMessage(settingsTexts.noAddress, 'error');
  if (!sal) return view.showMessage(texts.empty, 'error');
  // Accepts exactly four ASCII digits: 1403 passes, while 140, 14033 and the same year in Persian
  // digits are refused.
  if (!/^[0-9]{4}$/.test(sal)) return view.showMessage(texts.notFour, 'error');
  view.setBusy(true);
  try {
    const reply = await settingsRequest(base, '/api/settings/sal', { sal });
    if (!reply) {
      view.showMessage(settingsTexts.connection, 'error');
    } else if (reply.ok) {
      view.showMessage(replyText(reply.data, 'message') ?? texts.saved, 'success');
      // Displays the year that was sent, not one from the reply; after a failure the display keeps
      // its earlier text.
      setCurrent(view, sal);
    } else {
      view.showMessage(replyText(reply.data, 'error') ?? texts.saveFailed, 'error');
    }
  } finally {
    view.setBusy(false);
  }
}

const profile: SettingsProfile = {
  saveLabel: texts.save,
  // Returns the cleanup that undoes both the input filter and the select-on-focus behaviour.
  wire(view) {
    const input = salInput(view);
    const onInput = () => {
      const cleaned = onlyDigits(input.value);
      // Writes back only when the filter changed something, so typing plain digits leaves the
      // field alone.
      if (cleaned !== input.value) input.value = cleaned;
    };
    input.addEventListener('input', onInput);
    const unselect = selectTextOnFocus(view.doc);
    return () => {
      input.removeEventListener('input', onInput);
      unselect();
    };
  },
  load: loadCurrentSal,
  save: saveSal,
};

/** Resolves when the opening load has finished (or at once when the login guard sent the user away). */
export async function start(doc: Document = document): Promise<void> {
  running = await startSettingsScreen(profile, doc);
  await running?.loaded;
}

/**
 * A second call does nothing, because the handle is dropped after the first.
 */
export function stop(): void {
  running?.stop();
  running = undefined;
}
