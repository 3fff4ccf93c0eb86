/**
 * The multi-file upload: files chosen or dropped are sent one after another,
 * each as its own request, with a state per file and a summary of the run.
 */
import { chosenFiles, droppedFiles, files } from '../../platform/files';
import { log } from '../../platform/log';
import { initBaseUrl, statusText } from '../api';
import { html, listenAll, setHtml } from '../page';
import { guardLogin } from '../session';

export const texts = {
  noneChosen: 'هیچ فایلی انتخاب نشده است.',
  ready: 'آماده برای ارسال فایلها',
  chosen: 'فایلها انتخاب شدند. میتوانی ارسال را شروع کنی.',
  dropped: 'فایلها از طریق Drag & Drop انتخاب شدند.',
  chooseFirst: 'لطفاً ابتدا چند فایل انتخاب کنید.',
  cleared: 'انتخاب فایلها پاک شد.',
  preparing: 'در حال آمادهسازی...',
  uploading: 'در حال آپلود...',
  finished: 'پایان ارسال',
  allSent: 'همه فایلها با موفقیت ارسال شدند.',
  count: 'تعداد: ',
  runEnded: 'ارسال پایان یافت.',
  successes: 'موفق: ',
  failures: 'ناموفق: ',
  sending: (i: number, n: number) => `ارسال فایل ${i} از ${n}`,
  fileProgress: (i: number, n: number, p: number) => `فایل ${i} از ${n} | ${p}%`,
  fileStatus: (i: number, n: number, p: number) => `در حال آپلود فایل ${i} از ${n}: ${p}%`,
  fileCount: (n: number) => `${n} فایل`,
  summaryCount: (n: number) => `تعداد فایل: ${n}`,
  summarySize: (size: string) => `حجم کل: ${size}`,
  summaryTarget: (url: string) => `آماده برای ارسال به ${url}`,
  stateReady: 'آماده',
  stateQueued: 'در صف ارسال',
  stateOk: 'موفق',
  stateError: 'خطا',
  stateNoConnection: 'ارتباط ناموفق',
  unknownKind: 'نوع ناشناخته',
  sound: 'صوت',
  noEnding: 'FILE',
  unreadable: 'پاسخ سرور قابل خواندن نیست.',
  unknownRefusal: 'خطای نامشخص از سرور',
  httpStatus: (status: number) => statusText(status),
  noConnection: 'ارتباط با سرور برقرار نشد',
};

const UPLOAD_PATH = '/api/upload';
const FIELD = 'file';
const UNITS = ['KB', 'MB', 'GB', 'TB'];

export type StatusKind = 'info' | 'success' | 'error';

/**
 * Set by start; the functions that touch the page depend on it, so start must come first.
 */
let doc: Document;
let base: string | undefined;
let selectedFiles: File[] = [];
/**
 * Preview URLs not yet released. Each one handed to the page is recorded here so that
 * releasePreviews can give it back.
 */
const previews: string[] = [];
/**
 * True from the start of a run until it ends or the screen stops; it blocks a second run and
 * drops.
 */
let running = false;
/** Bumped when the screen stops, so a run under way stops touching it. */
let generation = 0;
let unwire: (() => void) | undefined;

/**
 * The cast hides a missing element, which then fails at its first use. setFileState looks up its
 * label directly because that one may be absent.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;

/**
 * Below 1024 the count is shown as it is, and negative or non-finite input reads 0 B. Above that
 * it divides by 1024 per unit: 1536 gives 1.50 KB.
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Number.isFinite(bytes) && bytes > 0 ? bytes : 0} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so very large sizes grow in TB and never index past the list.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${UNITS[unit]}`;
}

/** ".PDF" for report.pdf; the whole name for a name without a "."; "FILE" when nothing follows the dot. */
export function endingLabel(name: string): string {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const tail = name.slice(name.lastIndexOf('.') + 1);
  return tail ? `.${tail.toUpperCase()}` : texts.noEnding;
}

export function setStatus(text: string, kind: StatusKind): void {
  const line = el('statusMessage');
  line.textContent = text;
  line.className = `upload-status ${kind}`;
}

const uploadUrl = () => `${base ?? ''}${UPLOAD_PATH}`;

function releasePreviews(): void {
  // splice empties the list while handing over its content, so a second call releases nothing
  // twice.
  for (const url of previews.splice(0)) files().release(url);
}

/**
 * For an image or video this creates a URL that must be released later, so it is called only while
 * drawing the list.
 */
function previewOf(file: File) {
  const kind = file.type;
  if (kind.startsWith('image/') || kind.startsWith('video/')) {
    const url = files().preview(file);
    previews.push(url);
    return kind.startsWith('image/')
      ? html`<img class="upload-preview-media" src="${url}" alt="" />`
      : html`<video class="upload-preview-media" src="${url}" muted loop playsinline autoplay></video>`;
  }
  return html`<span class="upload-preview-label">${kind.startsWith('audio/') ? texts.sound : endingLabel(file.name)}</span>`;
}

export function renderSelectedFiles(): void {
  // Must come before drawing: afterwards it would release the URLs just made for the new list.
  releasePreviews();
  const list = el('fileList');
  if (selectedFiles.length === 0) {
    setHtml(list, html`<div class="upload-empty">${texts.noneChosen}</div>`);
    return;
  }
  // The index in each state id matches the file's position in the run, which is how setFileState
  // finds the row.
  setHtml(
    list,
    html`${selectedFiles.map(
      (file, i) =>
        html`<div class="upload-item"><div class="upload-preview">${previewOf(file)}</div><div class="upload-item-text"><div class="upload-item-name">${file.name}</div><div class="upload-item-meta">${formatBytes(file.size)} | ${file.type || texts.unknownKind}</div></div><span class="upload-state" id="state_${i}">${texts.stateReady}</span></div>`,
    )}`,
  );
}

/**
 * Also overwrites the status line, so a caller with its own message must set it afterwards.
 */
export function updateSummary(): void {
  el('countBadge').textContent = texts.fileCount(selectedFiles.length);
  const summary = el('selectedSummary');
  if (selectedFiles.length === 0) {
    summary.classList.add('hidden');
    summary.replaceChildren();
    setStatus(texts.ready, 'info');
    return;
  }
  const total = selectedFiles.reduce((sum, f) => sum + f.size, 0);
  summary.replaceChildren(
    ...[texts.summaryCount(selectedFiles.length), texts.summarySize(formatBytes(total)), texts.summaryTarget(uploadUrl())].map((line) => {
      const div = doc.createElement('div');
      div.textContent = line;
      return div;
    }),
  );
  summary.classList.remove('hidden');
  setStatus(texts.chosen, 'info');
}

function choose(chosen: File[]): void {
  selectedFiles = chosen;
  renderSelectedFiles();
  updateSummary();
}

function setProgress(percent: number, label: string): void {
  el('progressBar').style.width = `${percent}%`;
  el('progressPercent').textContent = `${percent}%`;
  el('progressLabel').textContent = label;
}

/**
 * A missing row is skipped. Leaving out the kind resets the label to its neutral look.
 */
function setFileState(index: number, text: string, kind?: 'ok' | 'error'): void {
  const label = doc.getElementById(`state_${index}`);
  if (!label) return;
  label.textContent = text;
  label.className = kind ? `upload-state ${kind}` : 'upload-state';
}

function setControlsEnabled(enabled: boolean): void {
  el<HTMLButtonElement>('uploadBtn').disabled = !enabled;
  el<HTMLButtonElement>('clearBtn').disabled = !enabled;
  el<HTMLInputElement>('fileInput').disabled = !enabled;
}

export function clearSelection(): void {
  // Emptying the input lets the same file be chosen again, since a browser fires no change event
  // for an unchanged choice.
  el<HTMLInputElement>('fileInput').value = '';
  selectedFiles = [];
  el('fileList').replaceChildren();
  el('progressWrap').classList.add('hidden');
  setProgress(0, texts.uploading);
  const summary = el('selectedSummary');
  summary.classList.add('hidden');
  summary.replaceChildren();
  el('countBadge').textContent = texts.fileCount(0);
  releasePreviews();
  setStatus(texts.cleared, 'info');
}

/**
 * Returns undefined for an accepted file, otherwise the reason to log. The status is checked
 * first, so a 500 fails even if its body says success.
 */
function judgeReply(status: number, body: string): string | undefined {
  if (status < 200 || status > 299) return texts.httpStatus(status);
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return texts.unreadable;
  }
  // Only the boolean true counts; the text "true" is treated as a refusal.
  if (data && typeof data === 'object' && (data as Record<string, unknown>).success === true) return undefined;
  const error = data && typeof data === 'object' ? (data as Record<string, unknown>).error : undefined;
  return typeof error === 'string' && error ? error : texts.unknownRefusal;
}

/** Sends one file; true when the server accepted it. */
export async function uploadSingleFile(file: File, index: number, count: number): Promise<boolean> {
  // Remembered before the wait, so that a reply arriving after the screen has stopped can be
  // recognised.
  const mine = generation;
  const current = () => mine === generation;
  setFileState(index, texts.stateQueued);
  const result = await files().upload({
    base,
    path: UPLOAD_PATH,
    field: FIELD,
    file,
    onProgress: (sent, total) => {
      if (!current()) return;
      // p is the share of this file, whole that of the run with files weighted equally. For the
      // second of two files at 25 of 100 bytes, p is 25 and whole is 62.5 rounded to 63.
      const p = Math.round((sent / total) * 100);
      const whole = Math.round(((index + sent / total) / count) * 100);
      setProgress(whole, texts.fileProgress(index + 1, count, p));
      setStatus(texts.fileStatus(index + 1, count, p), 'info');
    },
  });
  const reason = result.kind === 'failure' ? texts.noConnection : judgeReply(result.status, result.body);
  // After a stop the outcome is still returned, but nothing is logged or drawn.
  if (!current()) return reason === undefined;
  if (reason === undefined) {
    setFileState(index, texts.stateOk, 'ok');
    return true;
  }
  log().warn(`upload failed: ${file.name}: ${reason}`);
  setFileState(index, result.kind === 'failure' ? texts.stateNoConnection : texts.stateError, 'error');
  return false;
}

export async function uploadFilesToServer(): Promise<void> {
  if (running) return;
  if (selectedFiles.length === 0) {
    setStatus(texts.chooseFirst, 'error');
    return;
  }
  const mine = generation;
  // A copy, so that replacing the selection cannot change the files or the count of a run under
  // way.
  const run = [...selectedFiles];
  running = true;
  el('progressWrap').classList.remove('hidden');
  setProgress(0, texts.preparing);
  setControlsEnabled(false);
  let successes = 0;
  let failures = 0;
  try {
    // Each upload is awaited before the next begins. A failed file is counted and the loop goes
    // on.
    for (const [i, file] of run.entries()) {
      if (mine !== generation) return;
      el('progressLabel').textContent = texts.sending(i + 1, run.length);
      if (await uploadSingleFile(file, i, run.length)) successes++;
      else failures++;
    }
    if (mine !== generation) return;
    setProgress(100, texts.finished);
    if (failures === 0) setStatus(`${texts.allSent}\n${texts.count}${successes}`, 'success');
    else setStatus(`${texts.runEnded}\n${texts.successes}${successes}\n${texts.failures}${failures}`, 'error');
  } finally {
    // After a stop the flag and the controls may already belong to a later run, so an outdated run
    // leaves them alone.
    if (mine === generation) {
      running = false;
      setControlsEnabled(true);
    }
  }
}

/**
 * Returns the function that removes every listener connected here.
 */
function wire(): () => void {
  const zone = el('dropzone');
  const input = el<HTMLInputElement>('fileInput');
  const uploadBtn = el('uploadBtn');
  const clearBtn = el('clearBtn');
  return listenAll([
    [zone, 'click', () => input.click()],
    [zone, 'keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' || (e as KeyboardEvent).key === ' ') {
        // Keeps the space key from scrolling the page while it opens the file dialog.
        e.preventDefault();
        input.click();
      }
    }],
    [input, 'change', () => choose(chosenFiles(input))],
    [zone, 'dragenter', (e) => {
      e.preventDefault();
      zone.classList.add('dragover');
    }],
    [zone, 'dragover', (e) => {
      // A browser delivers a drop only to an element whose dragover was cancelled.
      e.preventDefault();
      zone.classList.add('dragover');
    }],
    [zone, 'dragleave', () => zone.classList.remove('dragover')],
    [zone, 'drop', (e) => {
      e.preventDefault();
      zone.classList.remove('dragover');
      // The drop is cancelled before this check, so a file dropped during a run is ignored and not
      // opened by the browser.
      if (running) return;
      const dropped = droppedFiles(e);
      if (dropped.length === 0) return;
      choose(dropped);
      // Comes after choose, whose summary has just written the general "chosen" message.
      setStatus(texts.dropped, 'info');
    }],
    // A file dropped beside the zone must not make the browser leave the screen to show it.
    [doc, 'dragover', (e) => e.preventDefault()],
    [doc, 'drop', (e) => e.preventDefault()],
    [uploadBtn, 'click', () => void uploadFilesToServer()],
    [clearBtn, 'click', () => clearSelection()],
  ]);
}

export async function start(d: Document = document): Promise<void> {
  // Ends an earlier visit first, so listeners are not connected twice.
  stop();
  doc = d;
  if (!guardLogin()) return;
  const mine = generation;
  base = await initBaseUrl('other');
  // The screen may have been stopped or started again during the wait; an outdated start must not
  // connect listeners.
  if (mine !== generation) return;
  el('serverUrlView').textContent = uploadUrl();
  unwire = wire();
}

/** Leaving the screen ends an upload under way and lets go of the previews. */
export function stop(): void {
  // Raised before the abort, so whatever the aborted upload still reports is already recognised as
  // outdated.
  generation++;
  unwire?.();
  unwire = undefined;
  if (running) files().abortAll();
  // Reset here because the finally block of an outdated run skips it; otherwise the next visit
  // could not upload.
  running = false;
  releasePreviews();
  selectedFiles = [];
  base = undefined;
}
