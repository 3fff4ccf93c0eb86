/**
 * The store's receipt texts and logo, kept by the server: load, edit, save,
 * and replace the logo by an upload.
 */
import { chosenFiles, files } from '../../platform/files';
import { nowMs } from '../../platform/clock';
import { createGetApi, initBaseUrl, postJson, type GetApi, failureText } from '../../shell/api';
import { listenAll, selectOnFocusProfiles, selectTextOnFocus } from '../../shell/page';
import {
  LOGO_UPLOAD_PATH,
  STORE_PRINT_INFO_PATH,
  STORE_PRINT_INFO_SAVE_PATH,
  logoAddress,
  readStorePrintInfo,
  storePrintInfoFields,
  type StorePrintInfo,
} from '../store-print-info';

export const texts = {
  loaded: 'اطلاعات بارگذاری شد.',
  notImage: 'فقط فایل تصویر مجاز است.',
  uploading: 'در حال آپلود لوگو...',
  uploaded: 'لوگو با موفقیت آپدیت شد',
  uploadFailed: 'خطا در آپلود',
  saved: 'اطلاعات ذخیره شد.',
  saveFailed: 'خطا در ذخیره',
  networkError: 'خطای شبکه',
  noServer: 'آدرس سرور یافت نشد! لطفاً از صفحه تنظیمات یا لاگین، آدرس سرور را تنظیم کنید.',
};

const MESSAGE_MS = 5000;
/**
 * How long the picked file's local preview stays up after a successful upload, before refreshLogo
 * asks the server for its copy.
 */
const REFRESH_AFTER_UPLOAD_MS = 600;
const LOGO_FIELD = 'logoFile';

const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><rect width="160" height="160" rx="12" fill="#eef1f5"/>' +
  '<rect x="40" y="48" width="80" height="64" rx="6" fill="none" stroke="#9aa4b2" stroke-width="5"/>' +
  '<circle cx="62" cy="68" r="7" fill="#9aa4b2"/><path d="M46 106l24-22 14 12 12-9 20 19z" fill="#9aa4b2"/></svg>';
/** Stands in for the logo when there is none, or no server to ask. */
export const PLACEHOLDER_LOGO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PLACEHOLDER_SVG)}`;

export type MessageType = 'success' | 'error';

/** Loads an image address in the background: true when it loaded. */
export type ImageProbe = (url: string) => Promise<boolean>;

/**
 * Tries the address on an image that is not in the page, so the visible logo is not disturbed
 * until the outcome is known. A failure resolves to false rather than rejecting, so refreshLogo
 * needs no catch for it.
 */
const browserProbe: ImageProbe = (url) =>
  new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });

let probe: ImageProbe = browserProbe;

/** Tests swap in a fake; no argument restores the browser's. */
export function setImageProbe(p?: ImageProbe): void {
  probe = p ?? browserProbe;
}

let doc: Document;
/**
 * Undefined until start has resolved an address, and again after stop. The logo refresh, the
 * upload and the save each take undefined as "no server" and send nothing.
 */
let base: string | undefined;
let getApi: GetApi = createGetApi('printer');
/** The local preview of a picked logo while its upload runs. */
let localPreview: string | undefined;
let messageTimer: ReturnType<typeof setTimeout> | undefined;
let refreshTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Raised by stop, and so by start too. The async functions copy it before they wait and give up
 * when it has changed, so a late reply cannot write into a page that was closed or opened again.
 */
let generation = 0;
let unwire: (() => void) | undefined;

/**
 * The cast is not a check: an id the page lacks yields null, and the first use of it throws.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
const preview = () => el<HTMLImageElement>('logoPreview');

/**
 * Setting className also removes the "hidden" class left by an earlier message. The old timer is
 * cancelled first: with messages at 0 ms and 4000 ms, the second stays until 9000 instead of
 * vanishing at 5000.
 */
export function showMessage(text: string, type: MessageType): void {
  const box = el('messageBox');
  box.textContent = text;
  box.className = `message ${type}`;
  clearTimeout(messageTimer);
  messageTimer = setTimeout(() => box.classList.add('hidden'), MESSAGE_MS);
}

/**
 * Also runs on the preview's own error event. The comparison keeps a placeholder that fails to
 * load from being set again and raising the same error in a loop.
 */
function showPlaceholder(): void {
  if (preview().getAttribute('src') !== PLACEHOLDER_LOGO) preview().src = PLACEHOLDER_LOGO;
}

/**
 * Shows the server's logo if it loads, else the placeholder. A local preview has priority, so
 * callers that want the server's copy must run dropLocalPreview first.
 */
export async function refreshLogo(): Promise<void> {
  if (base === undefined) {
    showPlaceholder();
    return;
  }
  if (localPreview) return;
  const mine = generation;
  const url = logoAddress(base, nowMs());
  const loaded = await probe(url);
  // Both conditions can change during the probe: the screen may have been stopped, or a file
  // picked whose preview must not be overwritten by the older server logo.
  if (mine !== generation || localPreview) return;
  if (loaded) preview().src = url;
  else showPlaceholder();
}

/**
 * The field names double as the ids of the inputs; typed reads them back the same way.
 */
function fill(info: StorePrintInfo): void {
  for (const f of storePrintInfoFields) el<HTMLInputElement | HTMLTextAreaElement>(f).value = info[f];
}

export async function loadData(): Promise<void> {
  // Not awaited, so a slow or missing logo does not hold back the texts.
  void refreshLogo();
  const mine = generation;
  const info = readStorePrintInfo(await getApi(STORE_PRINT_INFO_PATH));
  // Without a readable record the inputs keep what they hold, and the success message is not
  // shown.
  if (mine !== generation || !info) return;
  fill(info);
  showMessage(texts.loaded, 'success');
}

/**
 * Releases the preview's address and forgets it. Clearing the variable is what lets refreshLogo
 * work again and prevents a second release.
 */
function dropLocalPreview(): void {
  if (!localPreview) return;
  files().release(localPreview);
  localPreview = undefined;
}

/**
 * Picks the text to show when the server turns an upload down. A body of {"error":"too big"} gives
 * "too big"; {"error":5}, null or a page of HTML give the general upload failure text.
 */
function refusalOf(body: string): string {
  try {
    const data: unknown = JSON.parse(body);
    const error = data && typeof data === 'object' ? (data as Record<string, unknown>).error : undefined;
    return typeof error === 'string' && error ? error : texts.uploadFailed;
  } catch {
    return texts.uploadFailed;
  }
}

/**
 * Checks the picked file, shows it locally at once, uploads it, then hands the preview back to the
 * server's logo whether the upload worked or not.
 */
export async function onLogoFileChange(): Promise<void> {
  const input = el<HTMLInputElement>('logoInput');
  const file = chosenFiles(input)[0];
  if (!file) return;
  if (!file.type || !file.type.startsWith('image/')) {
    showMessage(texts.notImage, 'error');
    // Emptying the input lets the same file be picked again: a browser fires no change event when
    // the selection stays the same.
    input.value = '';
    return;
  }
  if (base === undefined) {
    showMessage(texts.noServer, 'error');
    input.value = '';
    return;
  }
  const mine = generation;
  // A refresh still pending from an earlier upload would drop the preview about to be set, so it
  // is cancelled before the new one is made.
  clearTimeout(refreshTimer);
  dropLocalPreview();
  localPreview = files().preview(file);
  preview().src = localPreview;
  showMessage(texts.uploading, 'success');
  const result = await files().upload({ base, path: LOGO_UPLOAD_PATH, field: LOGO_FIELD, file });
  // No cleanup is needed here, as stop has already released the preview.
  if (mine !== generation) return;
  if (result.kind === 'reply' && result.status >= 200 && result.status < 300) {
    showMessage(texts.uploaded, 'success');
    input.value = '';
    refreshTimer = setTimeout(() => {
      dropLocalPreview();
      void refreshLogo();
    }, REFRESH_AFTER_UPLOAD_MS);
    return;
  }
  showMessage(result.kind === 'reply' ? refusalOf(result.body) : failureText(result.error), 'error');
  dropLocalPreview();
  void refreshLogo();
}

/**
 * The reverse of fill: the inputs' text is taken as it stands, untrimmed, under the same field
 * names.
 */
function typed(): StorePrintInfo {
  return Object.fromEntries(storePrintInfoFields.map((f) => [f, el<HTMLInputElement | HTMLTextAreaElement>(f).value])) as unknown as StorePrintInfo;
}

export async function onStorePrintInfoSubmit(event?: Event): Promise<void> {
  // Must come before the first return, or the browser would submit the form itself and leave the
  // page.
  event?.preventDefault();
  if (base === undefined) {
    showMessage(texts.noServer, 'error');
    return;
  }
  const mine = generation;
  const result = await postJson(STORE_PRINT_INFO_SAVE_PATH, typed());
  if (mine !== generation) return;
  // only the status counts: the reply's body is not read
  const status = result.status;
  // A missing status means no reply arrived, which is told apart from a reply that refuses, such
  // as 500.
  if (status === undefined) showMessage(texts.networkError, 'error');
  else if (status >= 200 && status < 300) showMessage(texts.saved, 'success');
  else showMessage(texts.saveFailed, 'error');
}

function wire(): () => void {
  const input = el<HTMLInputElement>('logoInput');
  const unlisten = listenAll([
    [el('logoBtn'), 'click', () => input.click()],
    [input, 'change', () => void onLogoFileChange()],
    [el('loadBtn'), 'click', () => void loadData()],
    [el('storeForm'), 'submit', (e) => void onStorePrintInfoSubmit(e)],
    [preview(), 'error', () => showPlaceholder()],
  ]);
  const unselect = selectTextOnFocus(doc, selectOnFocusProfiles['printer-settings2']);
  return () => {
    unlisten();
    unselect();
  };
}

/**
 * stop runs first, so starting again leaves no second set of listeners, and the generation copied
 * below is the new one. Listeners are attached after the check, so a start overtaken by another
 * attaches none.
 */
export async function start(d: Document = document): Promise<void> {
  stop();
  doc = d;
  const mine = generation;
  getApi = createGetApi('printer');
  base = await initBaseUrl('printer');
  if (mine !== generation) return;
  showPlaceholder();
  unwire = wire();
  await loadData();
}

/**
 * Also works before the first start, when there is nothing to undo. The generation goes up first,
 * so requests still running find themselves outdated.
 */
export function stop(): void {
  generation++;
  unwire?.();
  unwire = undefined;
  clearTimeout(messageTimer);
  clearTimeout(refreshTimer);
  messageTimer = refreshTimer = undefined;
  dropLocalPreview();
  base = undefined;
}
