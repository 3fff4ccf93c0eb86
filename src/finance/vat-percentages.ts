/**
 * The VAT percentages: the tax office's and the municipality's shares and
 * their sum, which the invoices then apply.
 */
import { alert, closeLoading, confirm, showLoading } from '../platform/dialogs';
import { createGetApi, getProfiles, initBaseUrl, postJson, writeOutcome, type GetApi } from '../shell/api';
import { blockContextMenu, listenAll, type Listener } from '../shell/page';
import { goBack } from '../shell/screens';
import { guardLogin } from '../shell/session';

export const texts = {
  errorTitle: 'خطا',
  loadFailed: 'دریافت اطلاعات انجام نشد',
  saving: 'در حال ذخیره...',
  savedTitle: 'ثبت شد',
  saved: 'اطلاعات با موفقیت ذخیره شد',
  refused: 'ذخیره انجام نشد',
  noServer: 'ارتباط با سرور برقرار نشد',
  unloadedTitle: 'درصدهای فعلی دریافت نشده است',
  unloaded: 'مقادیر این صفحه جایگزین درصدهای ثبتشده میشود. ذخیره شود؟',
  unloadedYes: 'بله، ذخیره شود',
  unloadedNo: 'انصراف',
};

const PATH = '/api/rovudozude/vat';
const SAVE_PATH = '/api/rovudozude/vat/save';
/**
 * Each name is both the id of an input and the key of its value in the reply.
 */
const FIELDS = ['dardar', 'darsh'] as const;

// ---- screen state

/** The stored shares filled the boxes. */
export let loaded = false;
/**
 * Boxes edited since start(). loadVat leaves them alone, and saveVat uses them to decide whether
 * to ask first.
 */
const typed = new Set<string>();
let undo: (() => void)[] = [];
const readGet: GetApi = createGetApi(getProfiles.standard);
const box = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** Persian and Arabic-Indic digits as Latin ones. */
export function toEnglishNumber(text: string): string {
  // Each digit's distance from its script's zero is its value: '۹' is 0x06F9, and 0x06F9 - 0x06F0
  // gives 9.
  return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** The Persian decimal sign as a point, digits made Latin, then only digits and points kept. */
export function cleanNumberInput(text: string): string {
  // The decimal sign has to be replaced first, or the last step would drop it and '5٫5' would
  // become 55.
  return toEnglishNumber(text.replace(/٫/g, '.')).replace(/[^0-9.]/g, '');
}

/** A box's text as a decimal number read from its start; nothing readable is 0. */
export const readPercent = (text: string): number => {
  // parseFloat stops at the first character that does not fit, so '1.2.3' reads as 1.2.
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Shows the sum with two decimals: 9.75 and 0.25 give "10.00". saveVat reads this box back, so the
 * sum it sends is the rounded one.
 */
export function calcTotal(): void {
  const total = box('dar');
  if (total) total.value = (readPercent(box('dardar')?.value ?? '') + readPercent(box('darsh')?.value ?? '')).toFixed(2);
}

/**
 * Takes a number or a text starting with one; anything else, a missing field included, becomes 0.
 */
const shareOf = (v: unknown): string => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return String(Number.isFinite(n) ? n : 0);
};

export async function loadVat(): Promise<void> {
  const reply = await readGet(PATH);
  // a refusal (`success: false`) is told like a failed load
  if (!reply || typeof reply !== 'object' || (reply as Record<string, unknown>).success === false) {
    await alert({ title: texts.errorTitle, text: texts.loadFailed, icon: 'error' });
    return;
  }
  const o = reply as Record<string, unknown>;
  for (const f of FIELDS) {
    const b = box(f);
    // The user may have typed while the request was under way, and that input wins over the stored
    // value.
    if (b && !typed.has(f)) b.value = shareOf(o[f]);
  }
  loaded = true;
  calcTotal();
}

export async function saveVat(): Promise<void> {
  // without the stored shares, a box nobody filled would overwrite them
  if (!loaded && FIELDS.some((f) => !typed.has(f))) {
    // Asked only while the stored shares are not loaded and at least one box is untouched. With
    // both boxes typed, the save goes ahead without a question.
    const go = await confirm({ title: texts.unloadedTitle, text: texts.unloaded, icon: 'warning', confirmText: texts.unloadedYes, cancelText: texts.unloadedNo });
    if (!go) return;
  }
  const dardar = readPercent(box('dardar')?.value ?? '');
  const darsh = readPercent(box('darsh')?.value ?? '');
  const dar = readPercent(box('dar')?.value ?? '');
  showLoading(texts.saving);
  const outcome = writeOutcome(await postJson(SAVE_PATH, { dardar, darsh, dar, mch: 1 }), 'status');
  closeLoading();
  if (outcome.ok) await alert({ title: texts.savedTitle, text: texts.saved, icon: 'success' });
  else await alert({ title: texts.errorTitle, text: outcome.reason === 'connection' ? texts.noServer : texts.refused, icon: 'error' });
}

export async function start(): Promise<void> {
  stop();
  if (!guardLogin()) return;
  const listeners: Listener[] = [];
  for (const f of FIELDS) {
    const b = box(f);
    if (!b) continue;
    listeners.push([
      b,
      'input',
      () => {
        // Recorded on any edit, so a box the user emptied also counts as typed and is saved as 0.
        typed.add(f);
        const clean = cleanNumberInput(b.value);
        // Written back only when cleaning changed something, because assigning a value can move
        // the caret to the end.
        if (clean !== b.value) b.value = clean;
        calcTotal();
      },
    ]);
  }
  const back = document.getElementById('btnBack');
  if (back) listeners.push([back, 'click', () => goBack()]);
  const save = document.getElementById('btnSave');
  if (save) listeners.push([save, 'click', () => saveVat()]);
  listeners.push([
    document,
    'keydown',
    (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      // Enter saves from anywhere on the page. Its default action is cancelled so that a focused
      // button is not clicked as well.
      e.preventDefault();
      void saveVat();
    },
  ]);
  undo.push(listenAll(listeners), blockContextMenu(document, { keepEditable: true }));
  // The input listeners are attached before this wait, so typing during the load is already
  // recorded.
  await initBaseUrl('other');
  await loadVat();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  // Reset together with the typed marks, so the next start fills both boxes from the server again.
  loaded = false;
  typed.clear();
}
