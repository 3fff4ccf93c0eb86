/**
 * The monitoring panel: the scale's weight, the telephone lines and the files
 * of the user's folder on the server, polled every second.
 */
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio';
import { BOOKS_TIME_ZONE, now } from '../../platform/clock';
import { files } from '../../platform/files';
import { log } from '../../platform/log';
import { persistentStore } from '../../platform/storage';
import { apiPath, authHeaders, fetchObjectUrl, initBaseUrl, failureText } from '../api';
import { html, setHtml } from '../page';
import { guardLogin, sessionKeys } from '../session';

export const texts = {
  noUser: 'تعریف نشده',
  noServer: 'آدرس سرور تنظیم نشده',
  none: '-',
  notSet: 'تنظیم نشده',
  connecting: 'درحال اتصال...',
  online: 'آنلاین',
  lost: 'قطع ارتباط',
  notConfigured: 'api_root یا tovana_user روی این دستگاه تنظیم نشده است',
  errorPrefix: 'خطا: ',
  httpError: 'HTTP Error: ',
  invalidReply: 'پاسخ نامعتبر از سرور',
  noService: 'ارتباط با وبسرویس برقرار نشد',
  lastSync: 'آخرین هماهنگی: ',
  line: 'LINE ',
  free: 'آزاد',
  noFiles: 'فایلی یافت نشد',
  userFileNote: 'فایل داخل پوشه کاربر',
  audioNote: 'فایل صوتی',
  open: 'باز کردن',
  show: 'نمایش',
  play: 'پخش',
  playFailed: 'خطا در پخش فایل صوتی: ',
  downloadFailed: 'خطا در دریافت فایل: ',
  zeroWeight: '0.00',
};

const DEFAULT_BACKGROUND = 'rgba(59, 130, 246, 0.15)';

/**
 * Keyed by the shown words themselves, so two statuses must not share a text. showStatus() gives a
 * text not listed here an empty colour and the default background.
 */
const statusColours: Record<string, [colour: string, background: string]> = {
  [texts.notSet]: ['#f59e0b', 'rgba(245, 158, 11, 0.15)'],
  [texts.connecting]: ['#93c5fd', 'rgba(59, 130, 246, 0.15)'],
  [texts.online]: ['#22c55e', 'rgba(34, 197, 94, 0.15)'],
  [texts.lost]: ['#ef4444', 'rgba(239, 68, 68, 0.15)'],
};

const DASHBOARD = '/api/rovudozude/get-dashboard-data';
const DOWNLOAD = '/api/rovudozude/download-file';
/**
 * The number of cards drawn whatever the reply holds: a shorter list is filled up with free lines,
 * and entries past the sixth are not shown.
 */
const LINES = 6;
export const POLL_MS = 1000;
/** A poll that has not ended by then is given up and counts as a failure. */
export const POLL_TIMEOUT_MS = 8000;

/**
 * A file entry after cleaning: fileName is not empty, while ext is '' when the server gave none.
 */
export interface UserFile {
  fileName: string;
  ext: string;
}

let doc: Document;
let base: string | undefined;
let user = '';
let timer: ReturnType<typeof setInterval> | undefined;
/**
 * Keeps polls from overlapping: a tick or manual refresh that finds it set is dropped, not queued.
 */
let inFlight = false;
/**
 * The text now on the badge. start() takes it from the page, so the first comparison in
 * setStatus() is against what is really shown.
 */
let lastStatus = '';
/**
 * The markup last written, for callers here and for files below. It is compared with the new
 * markup so that an unchanged reply leaves the elements in place; stop() empties both so that a
 * new run draws again.
 */
let shownCallers = '';
let shownFiles = '';
let player: AudioPlayer | undefined;
/**
 * The object URL the player is using. It is released when another file takes over or the screen
 * stops.
 */
let playing: string | undefined;
/**
 * Numbers the playback requests; one whose number is no longer the latest gives up after its
 * download.
 */
let playRequest = 0;
/**
 * URLs handed to the file opener. They stay valid until stop() releases them.
 */
const openedUrls: string[] = [];
/**
 * True from the login check in start() until stop(). Code that resumes after an await tests it
 * before touching the page.
 */
let running = false;
let pollController: AbortController | undefined;
let unwire: (() => void) | undefined;

/**
 * The cast hides a null, so the ids used here must exist in the page, and start() must have set
 * doc.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;

function setError(text: string): void {
  el('lastError').textContent = text;
}

/** Rewrites the badge and the state row only when the status changes. */
export function setStatus(text: string, colour: string, background?: string): void {
  if (text === lastStatus) return;
  lastStatus = text;
  const badge = el('statusBadge');
  badge.textContent = text;
  badge.style.color = colour;
  badge.style.background = background ?? DEFAULT_BACKGROUND;
  const state = el('connectionText');
  state.textContent = text;
  state.style.color = colour;
}

function showStatus(text: string): void {
  const [colour, background] = statusColours[text] ?? ['', DEFAULT_BACKGROUND];
  setStatus(text, colour, background);
}

/**
 * Accepts strings and numbers; other values give undefined, so the caller's fallback applies. An
 * empty string passes through as it is.
 */
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const fieldOf = (v: unknown, key: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined);

export function renderCallers(callers: unknown): void {
  const list = listOf(callers);
  const cards = Array.from({ length: LINES }, (_, i) => {
    const entry = list[i];
    const shown = entry === undefined || entry === null ? texts.free : (textOf(entry) ?? texts.free);
    // The shown text decides, so a server value that is itself the word for free also marks the
    // line as free.
    const busy = shown.trim() !== '' && shown !== texts.free;
    return html`<div class="caller-card ${busy ? 'busy' : 'free'}"><span class="caller-line">${texts.line}${i + 1}</span><span class="caller-text">${shown}</span></div>`;
  });
  const markup = html`${cards}`;
  if (String(markup) === shownCallers) return;
  shownCallers = String(markup);
  setHtml(el('callerGrid'), markup);
}

/**
 * Entries without a name are dropped, because the name is what a tap sends back to ask for the
 * file.
 */
function readUserFiles(value: unknown): UserFile[] {
  return listOf(value)
    .map((f) => ({ fileName: textOf(fieldOf(f, 'fileName')) ?? '', ext: textOf(fieldOf(f, 'ext')) ?? '' }))
    .filter((f) => f.fileName !== '');
}

function readAudioFiles(value: unknown): string[] {
  return listOf(value)
    .map((f) => textOf(fieldOf(f, 'fileName')) ?? '')
    .filter((n) => n !== '');
}

export function renderAllFiles(rootFiles: unknown, audioFiles: unknown): void {
  const own = readUserFiles(rootFiles);
  const audio = readAudioFiles(audioFiles);
  const markup =
    own.length === 0 && audio.length === 0
      ? html`<div class="file-empty">${texts.noFiles}</div>`
      : html`${own.map(
          (f) =>
            html`<div class="file-row"><div class="file-name">📄 ${f.fileName}</div><div class="file-note">${texts.userFileNote}</div><a class="file-action" href="#" data-file="${f.fileName}">${f.ext.toLowerCase() === '.txt' ? texts.open : texts.show}</a></div>`,
        )}${audio.map(
          (name) =>
            html`<div class="file-row"><div class="file-name">🎵 ${name}</div><div class="file-note">${texts.audioNote}</div><button class="file-action" type="button" data-audio="${name}">${texts.play}</button></div>`,
        )}`;
  // User and audio files are compared as one string, so a change in either list redraws both.
  if (String(markup) === shownFiles) return;
  shownFiles = String(markup);
  setHtml(el('fileList'), markup);
}

const fileAddress = (fileName: string, isAudio: boolean) => apiPath(DOWNLOAD, { username: user, fileName, isAudio });

/** Files need the session token, so they are fetched here and handed over as object URLs. */
export async function openUserFile(fileName: string): Promise<void> {
  const url = await fetchObjectUrl(fileAddress(fileName, false));
  // The screen may have been left during the download. Nothing would own the URL then, so it is
  // released here.
  if (!running) {
    if (url) URL.revokeObjectURL(url);
    return;
  }
  if (!url) {
    setError(texts.downloadFailed + fileName);
    return;
  }
  // Recorded before it is opened, so stop() can release it even if opening throws.
  openedUrls.push(url);
  files().open(url, fileName);
}

export async function playRemoteAudio(fileName: string): Promise<void> {
  // The player is created at the first tap and reused after that, which keeps a single element in
  // the file box.
  if (!player) {
    player = createAudioPlayer(doc, 'remoteAudioPlayer');
    el('fileBox').append(player.element);
  }
  // If a first tap takes 1 and a second takes 2 while the first still downloads, the first finds 1
  // against 2, releases its URL and leaves the player alone.
  const request = ++playRequest;
  const url = await fetchObjectUrl(fileAddress(fileName, true));
  // A later tap, or leaving the screen, wins over this one.
  if (request !== playRequest || !running || !player) {
    if (url) URL.revokeObjectURL(url);
    return;
  }
  if (!url) {
    setError(texts.playFailed + fileName);
    return;
  }
  // The old URL is released once the new one is at hand, so a failed download does not disturb
  // what is playing.
  if (playing) URL.revokeObjectURL(playing);
  playing = url;
  try {
    await player.play(url);
  } catch (error) {
    log().error('audio playback failed', error);
    // A newer tap can interrupt this playback and make it reject; the check keeps that from
    // showing as an error of the newer file.
    if (request === playRequest && running) setError(texts.playFailed + fileName);
  }
}

/**
 * Carries the text for the error line. An empty message leads to the general "no service" text.
 */
class PollFailure extends Error {}

async function readDashboard(signal: AbortSignal): Promise<Record<string, unknown>> {
  const path = apiPath(DASHBOARD, { username: user });
  // The same address is asked again and again, so the cache is bypassed to get current values. The
  // signal lets the time limit and stop() end the request.
  const res = await fetch(`${base}${path}`, { headers: await authHeaders(path), cache: 'no-store', signal });
  if (!res.ok) {
    res.body?.cancel().catch(() => undefined);
    throw new PollFailure(`${texts.httpError}${res.status}`);
  }
  const data: unknown = JSON.parse(await res.text());
  if (!data || typeof data !== 'object' || (data as Record<string, unknown>).success !== true) {
    // An empty message from the server also falls back to the "invalid reply" text.
    throw new PollFailure(textOf(fieldOf(data, 'message')) || texts.invalidReply);
  }
  return data as Record<string, unknown>;
}

export async function syncData(): Promise<void> {
  if (inFlight || !running) return;
  if (!base || !user) {
    showStatus(texts.notSet);
    setError(texts.notConfigured);
    return;
  }
  inFlight = true;
  // Going through "connecting" at each poll would make an online badge flicker every second, so it
  // is shown just when the last status was something else.
  if (lastStatus !== texts.online) showStatus(texts.connecting);
  setError('');
  const controller = new AbortController();
  // Besides allowing an abort, the controller marks which poll is current; the checks below
  // compare against it.
  pollController = controller;
  let timedOut = false;
  const limit = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, POLL_TIMEOUT_MS);
  try {
    const data = await readDashboard(controller.signal);
    // An abort can come when the reply has already been read. Throwing here keeps such a poll from
    // drawing.
    if (controller.signal.aborted) throw new PollFailure('');
    const weight = textOf(data.weight) ?? texts.zeroWeight;
    const weightBox = el('weightVal');
    if (weightBox.textContent !== weight) weightBox.textContent = weight;
    renderCallers(data.callers);
    renderAllFiles(data.files, data.audioFiles);
    el('lastSync').textContent = texts.lastSync + (textOf(data.serverTime) || now().toLocaleTimeString('fa-IR', { timeZone: BOOKS_TIME_ZONE }));
    // Set last, so an error while drawing counts as a lost connection too.
    showStatus(texts.online);
  } catch (error) {
    // stop() has cleared pollController by the time an aborted poll gets here, so leaving the
    // screen shows no error.
    if (pollController === controller && running) {
      log().error('dashboard poll failed', timedOut ? 'timeout' : error);
      // After a timeout the error merely reports the abort, so its text is dropped for the general
      // one.
      const reason = timedOut || !(error instanceof Error && error.message) ? '' : failureText(error);
      showStatus(texts.lost);
      setError(texts.errorPrefix + (reason || texts.noService));
    }
  } finally {
    clearTimeout(limit);
    // A poll ended by stop() must not clear the flag of a newer poll begun by the next start().
    if (pollController === controller) {
      pollController = undefined;
      inFlight = false;
    }
  }
}

/**
 * Returns the function that undoes it. The file list has one listener on its container, so taps
 * still work after the rows are rewritten.
 */
function wire(): () => void {
  const refresh = el('refreshBtn');
  const list = el('fileList');
  const onRefresh = () => void syncData();
  const onList = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    const link = target?.closest<HTMLElement>('[data-file]');
    if (link) {
      // The link points to '#', and following it would change the address and jump to the top of
      // the page.
      e.preventDefault();
      void openUserFile(link.dataset.file ?? '');
      return;
    }
    const play = target?.closest<HTMLElement>('[data-audio]');
    if (play) void playRemoteAudio(play.dataset.audio ?? '');
  };
  refresh.addEventListener('click', onRefresh);
  list.addEventListener('click', onList);
  return () => {
    refresh.removeEventListener('click', onRefresh);
    list.removeEventListener('click', onList);
  };
}

export async function start(d: Document = document): Promise<void> {
  stop();
  doc = d;
  if (!guardLogin()) return;
  running = true;
  lastStatus = el('statusBadge').textContent ?? '';
  base = await initBaseUrl('monitor');
  // stop() may have run while the base URL was being found; going on would leave a timer that
  // nothing clears.
  if (!running) return;
  // After trimming, a stored name made of spaces counts as no user, and syncData() sends nothing.
  user = (persistentStore().getItem(sessionKeys.user) ?? '').trim();
  el('currentUser').textContent = user || texts.noUser;
  el('userView').textContent = user || texts.none;
  el('serverView').textContent = base || texts.noServer;
  unwire = wire();
  // The interval first fires after a full second, so the first poll is started by hand. start()
  // does not wait for its answer.
  void syncData();
  timer = setInterval(() => void syncData(), POLL_MS);
}

/** Leaving the screen ends the timer, the poll under way and the playback. */
export function stop(): void {
  // Cleared before the abort below, so a poll or download that resumes later finds the screen
  // stopped.
  running = false;
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  pollController?.abort();
  pollController = undefined;
  inFlight = false;
  unwire?.();
  unwire = undefined;
  player?.stop();
  player?.element.remove();
  player = undefined;
  // Outdates a playback still downloading, even if the screen is started again before it arrives.
  playRequest++;
  if (playing) URL.revokeObjectURL(playing);
  playing = undefined;
  // splice(0) empties the list while handing over its URLs, so none is released twice.
  for (const url of openedUrls.splice(0)) URL.revokeObjectURL(url);
  shownCallers = '';
  shownFiles = '';
  lastStatus = '';
  base = undefined;
  user = '';
}
