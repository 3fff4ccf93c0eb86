/**
 * The wireless phone scanner: the camera reads shop barcodes continuously, a
 * code counts after two matching reads, and each accepted code is posted to the
 * server at once. No login: the only stored value read is the server address.
 */
import { barcodeRelativeWidth, clampZoom, INITIAL_ZOOM, zoomChangeAllowed, zoomFor, zoomRange, type ZoomRange } from '../camera-zoom';
import { isValidBarcode } from '../barcode-check';
import { ScanGuard } from '../scan-guard';
import {
  cameraBarcode,
  type CameraDecoding,
  type CameraStream,
  type CameraTrack,
  type DecodedFrame,
  type OneDReader,
  type OneDReaderOptions,
} from '../../platform/camera-barcode';
import { now, nowMs } from '../../platform/clock';
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { persistentStore } from '../../platform/storage';
import { vibrate } from '../../platform/vibration';
import { playBeep as tone } from '../../shell/page';

export const texts = {
  noCameraSupport: 'مرورگر از دوربین پشتیبانی نمیکند.',
  opening: 'در حال باز کردن دوربین...',
  placeCode: 'بارکد را داخل کادر قرار دهید',
  found: 'بارکد پیدا شد، دوباره تأیید میکنم...',
  foundAgain: 'بارکد دوباره شناسایی شد...',
  foundOther: 'بارکد جدید پیدا شد، در حال تأیید...',
  accepted: '✓ بارکد شناسایی شد، در حال ثبت...',
  saved: '✓ ثبت شد: ',
  saveFailed: 'بارکد شناسایی شد، اما ثبت در سرور ناموفق بود',
  next: 'بارکد بعدی را اسکن کنید',
  cameraFailed: 'دوربین باز نشد',
  torchIcon: '⚡',
  torchOff: 'چراغ قوه',
  torchOn: 'خاموش',
};

export const SOURCE = 'wireless-phone-scanner';
export const SAVE_PATH = '/barcode/save';

export const SCAN_ATTEMPT_DELAY = 80;
export const SCAN_SUCCESS_DELAY = 80;
export const VIDEO_START_LIMIT_MS = 5000;
export const CAMERA_TUNING_DELAY_MS = 500;
export const FAILURE_CLOSE_DELAY_MS = 1500;
export const FLASH_MS = 350;
/** A post that has not answered by then counts as failed, so the scanner is not held forever. */
export const POST_TIMEOUT_MS = 15_000;

/**
 * Length of one laser sweep, so the shorter value moves faster. The fast cycle runs while a
 * candidate waits for its confirming read, and hiding the laser puts the slow one back.
 */
const LASER_SLOW = '1.2s';
const LASER_FAST = '0.55s';

export const readerOptions: OneDReaderOptions = {
  formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128'],
  attemptDelayMs: SCAN_ATTEMPT_DELAY,
  successDelayMs: SCAN_SUCCESS_DELAY,
  videoStartMs: VIDEO_START_LIMIT_MS,
};

export type StatusKind = 'success' | 'warning' | 'error' | undefined;

// ---- screen state

let doc: Document | undefined;
/**
 * Holds the active, locked and sending flags and the candidate code for the whole module. The
 * camera callback, the post and the close handlers all consult this one object, so only one
 * scanner can exist per page.
 */
const guard = new ScanGuard();
let currentZoom = INITIAL_ZOOM;
/**
 * Undefined until the camera has been tuned, and it stays so when no zoom range is reported. Both
 * zoom functions then return early and leave the picture as it is.
 */
let zoomCapabilities: ZoomRange | undefined;
let lastZoomChangeTime = 0;
let torchOn = false;
let stream: CameraStream | null = null;
let reader: OneDReader | null = null;
let decoding: CameraDecoding | null = null;
/** Each opening has its number, so a late camera or timer of an earlier one changes nothing. */
let opening = 0;
/**
 * Handles of timers still pending. Only stop() clears them; closing the scanner does not, so
 * callbacks that depend on a certain opening must compare its number themselves.
 */
const timers = new Set<ReturnType<typeof setTimeout>>();
let unwire: (() => void)[] = [];

/**
 * Gives null before start() and after stop(), when doc is undefined. Every view helper accepts
 * that null, so late calls simply do nothing.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => (doc?.getElementById(id) as T | null) ?? null;

/**
 * Use this instead of a bare setTimeout, or stop() cannot cancel the work. The handle is removed
 * before the work runs, so the set holds pending timers only.
 */
function later(work: () => void, ms: number): void {
  const t = setTimeout(() => {
    timers.delete(t);
    work();
  }, ms);
  timers.add(t);
}

/** For tests: the state the description names. */
export function state() {
  return {
    active: guard.active,
    locked: guard.locked,
    serverSending: guard.serverSending,
    candidateCode: guard.candidateCode,
    lastAcceptedCode: guard.lastAcceptedCode,
    currentZoom,
    zoomCapabilities,
    torchOn,
  };
}

// ---- view

export function setStatus(text: string, kind?: StatusKind): void {
  const line = el('scannerStatus');
  if (!line) return;
  line.textContent = text;
  // Toggling all three classes leaves at most one set, and calling without a kind removes them
  // all.
  for (const k of ['success', 'warning', 'error']) line.classList.toggle(k, k === kind);
}

function showLaser(cycle: string): void {
  const laser = el('laserLine');
  if (!laser) return;
  laser.style.animationDuration = cycle;
  laser.classList.remove('hidden');
}

function hideLaser(): void {
  const laser = el('laserLine');
  if (!laser) return;
  laser.classList.add('hidden');
  laser.style.animationDuration = LASER_SLOW;
}

function flash(): void {
  const layer = el('scanFlash');
  if (!layer) return;
  layer.classList.remove('flash');
  void layer.offsetWidth; // restarts the animation
  layer.classList.add('flash');
  later(() => layer.classList.remove('flash'), FLASH_MS);
}

/**
 * The label names what the next press does, so it reads "off" in Persian while the torch is lit.
 */
function showTorch(on: boolean): void {
  const button = el('btnTorch');
  if (!button) return;
  const icon = button.querySelector('.icon');
  const label = button.querySelector('.label');
  if (icon) icon.textContent = texts.torchIcon;
  if (label) label.textContent = on ? texts.torchOn : texts.torchOff;
  button.classList.toggle('on', on);
}

function firstTrack(): CameraTrack | undefined {
  try {
    return stream?.getVideoTracks()[0];
  } catch {
    return undefined;
  }
}

/**
 * Some browsers have no getCapabilities. A missing method, a missing track and a throwing call all
 * come out as undefined, which callers read as "no such feature".
 */
function capabilitiesOf(track: CameraTrack | undefined) {
  try {
    return track?.getCapabilities?.();
  } catch {
    return undefined;
  }
}

// ---- sound and vibration

/** The double beep on the screen's one tone output. */
export function playBeep(): void {
  try {
    tone(1050, 130, 'square');
    // The second tone starts 40 ms after the 130 ms first one ends, since the delay counts from
    // the start of the first. Going through later() lets stop() cancel it.
    later(() => tone(1350, 160, 'square'), 170);
  } catch (e) {
    log().warn('beep failed', e);
  }
}

// ---- torch and zoom

export async function setTorch(on: boolean): Promise<boolean> {
  // The flag and the button change only after the camera has taken the constraint. With no track,
  // no torch or a refusal the result is false and the screen keeps showing the former state.
  const track = firstTrack();
  if (!track || !capabilitiesOf(track)?.torch) return false;
  try {
    await track.applyConstraints({ advanced: [{ torch: on }] });
  } catch {
    return false;
  }
  torchOn = on;
  showTorch(on);
  return true;
}

export async function setupCameraZoom(track: CameraTrack): Promise<void> {
  const range = zoomRange(capabilitiesOf(track));
  if (!range) {
    zoomCapabilities = undefined;
    return;
  }
  zoomCapabilities = range;
  // The starting zoom is brought into the camera's own range before it is asked for, because the
  // range may not contain it.
  currentZoom = clampZoom(INITIAL_ZOOM, range);
  try {
    await track.applyConstraints({ advanced: [{ zoom: currentZoom }] });
  } catch {
    // a camera that refuses keeps its own zoom
  }
}

export function getBarcodeRelativeWidth(result: DecodedFrame): number | undefined {
  return barcodeRelativeWidth(result.points, decoding?.pictureWidth() ?? 0);
}

/**
 * Clamps the wish to the camera's range, then lets zoomChangeAllowed weigh it against the current
 * level and the time of the last change. Returns true only when the camera took the new level.
 */
export async function applyZoom(asked: number): Promise<boolean> {
  const track = firstTrack();
  if (!zoomCapabilities || !track) return false;
  const level = clampZoom(asked, zoomCapabilities);
  if (!zoomChangeAllowed(level, currentZoom, lastZoomChangeTime, nowMs())) return false;
  try {
    await track.applyConstraints({ advanced: [{ zoom: level }] });
  } catch {
    return false;
  }
  // Recorded after the camera agreed, so a refused change neither shifts the level later
  // calculations start from nor counts as the last change.
  currentZoom = level;
  lastZoomChangeTime = nowMs();
  return true;
}

export async function smartAdjustZoom(result: DecodedFrame): Promise<void> {
  if (!stream || !zoomCapabilities) return;
  const share = getBarcodeRelativeWidth(result);
  // Without a measurable width there is nothing to base a zoom on, so the level stays.
  if (share === undefined) return;
  const asked = zoomFor(share, currentZoom);
  if (asked !== undefined) await applyZoom(asked);
}

/**
 * Applies focus, zoom and torch one after another, each awaited before the next. A torch that the
 * camera reports is switched on without the user asking.
 */
async function tuneCamera(): Promise<void> {
  const track = firstTrack();
  if (!track) return;
  try {
    const caps = capabilitiesOf(track);
    if (caps?.focusMode?.includes('continuous')) {
      // Caught on its own, so a camera that refuses continuous focus still gets its zoom and torch
      // set.
      await track.applyConstraints({ advanced: [{ focusMode: 'continuous' }] }).catch((e) => log().info('focus refused', e));
    }
    await setupCameraZoom(track);
    if (capabilitiesOf(track)?.torch) await setTorch(true);
  } catch (e) {
    log().info('camera tuning failed', e);
  }
}

// ---- the post

/** Posts the code; true on a success status. Never fails outward. */
export async function sendToServer(code: string): Promise<boolean> {
  // read at each post, as stored; none stored posts to the server that served the screen
  const base = persistentStore().getItem('api_root') ?? '';
  const record = { barcode: code, source: SOURCE, createdAt: now().toISOString() };
  try {
    // Where AbortSignal.timeout does not exist the post runs without a time limit. Where it does,
    // expiry rejects the fetch and ends in the catch below as a failed save.
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(POST_TIMEOUT_MS) : undefined;
    const res = await fetch(base + SAVE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      signal,
    });
    if (res.ok) return true;
    log().warn('barcode save refused', res.status);
    return false;
  } catch (e) {
    log().warn('barcode save failed', e instanceof Error ? e.name : '');
    return false;
  }
}

// ---- decoding

export async function barcodeSuccess(code: string): Promise<void> {
  if (!guard.accept(code)) return;
  setStatus(texts.accepted, 'success');
  hideLaser();
  flash();
  const last = el('lastResult');
  if (last) {
    last.textContent = code;
    last.classList.add('success');
  }
  playBeep();
  vibrate([80, 40, 80]);
  const ok = await sendToServer(code);
  // Runs before the active check, so the guard learns that the post has ended even if the scanner
  // was closed meanwhile. Only the status text and the pause are skipped in that case.
  guard.posted();
  if (!guard.active) return;
  if (ok) setStatus(texts.saved + code, 'success');
  else setStatus(texts.saveFailed, 'error');
  // A failed save takes this path too: nothing is posted again from here, and scanning goes on
  // with the next code.
  guard.resumeAfterPause(() => {
    showLaser(LASER_SLOW);
    setStatus(texts.next);
  });
}

/**
 * Called for decoded frames while the scanner is open. It filters the text, then lets the guard
 * decide; only its 'accept' verdict leads to a post.
 */
export function processBarcode(result: DecodedFrame | undefined): void {
  if (!guard.accepting() || !result) return;
  // Placed before the text checks because zooming needs only the position of the code, so a frame
  // whose text fails below can still improve the next picture. It is not awaited, and the catch
  // prevents an unhandled rejection.
  void smartAdjustZoom(result).catch(() => {});
  if (typeof result.text !== 'string') return;
  const code = result.text.trim();
  // An invalid read stops here and never reaches the guard, so a misread between two good reads
  // does not replace the candidate.
  if (!code || !isValidBarcode(code)) return;
  switch (guard.read(code)) {
    case 'repeat':
      return;
    case 'candidate':
      setStatus(texts.found, 'warning');
      showLaser(LASER_FAST);
      return;
    case 'again':
      setStatus(texts.foundAgain, 'warning');
      return;
    case 'replaced':
      setStatus(texts.foundOther, 'warning');
      return;
    case 'accept':
      void barcodeSuccess(code);
  }
}

// ---- opening and closing

function showView(open: boolean): void {
  el('barcodeScannerModal')?.classList.toggle('open', open);
}

/**
 * Each track has its own try, so one that throws does not leave the remaining ones running.
 */
function stopStream(s: CameraStream | null): void {
  if (!s) return;
  try {
    for (const t of s.getTracks()) {
      try {
        t.stop();
      } catch {
        /* already stopped */
      }
    }
  } catch {
    /* nothing to stop */
  }
}

export async function openScanner(): Promise<void> {
  if (guard.active) return;
  const platform = cameraBarcode();
  if (!platform.hasCamera()) {
    void alert(texts.noCameraSupport);
    return;
  }
  // Taken before the first await and compared after each one. For example, the first opening gets
  // 1; a close during the camera prompt raises the counter to 2, so the late reader sees 1 against
  // 2 and is reset.
  const mine = ++opening;
  guard.open();
  currentZoom = INITIAL_ZOOM;
  zoomCapabilities = undefined;
  lastZoomChangeTime = 0;
  showView(true);
  showLaser(LASER_SLOW);
  setStatus(texts.opening);
  const video = el<HTMLVideoElement>('scannerVideo');
  if (!video) return;
  // Mobile browsers generally start a video by themselves only when it is muted, and iOS would
  // otherwise play it full screen.
  video.muted = true;
  video.playsInline = true;
  try {
    const made = await platform.oneDReader(readerOptions);
    if (mine !== opening) {
      made.reset();
      return;
    }
    reader = made;
    const running = await made.decodeFromCamera(video, (result) => {
      // Frames arriving while the guard is locked are dropped here, before they can touch the zoom
      // or the status.
      if (guard.active && !guard.locked) processBarcode(result);
    });
    if (mine !== opening) {
      // closed while the camera was opening: what came late is stopped too
      running.stop();
      stopStream(running.stream);
      return;
    }
    decoding = running;
    // When the reader does not hand over its stream, the one attached to the video element is
    // used. Torch, zoom and closing all need it.
    stream = running.stream ?? ((video.srcObject as unknown as CameraStream | null) ?? null);
    video.classList.add('shown');
    setStatus(texts.placeCode);
    // Tuning waits until the camera has run for a moment. The conditions are checked again when
    // the timer fires, because a close does not cancel it.
    later(() => {
      if (mine === opening && guard.active && stream) void tuneCamera();
    }, CAMERA_TUNING_DELAY_MS);
  } catch (e) {
    if (mine !== opening) return;
    // the browser's own words go to the log; the user reads Persian only
    log().warn('camera did not open', e);
    setStatus(texts.cameraFailed, 'error');
    el('barcodeScannerModal')?.classList.add('no-camera');
    later(() => {
      // The error stays readable for 1.5 seconds. If the user closed or reopened in that time the
      // number differs, and the newer opening is left alone.
      if (mine === opening) void closeScanner();
    }, FAILURE_CLOSE_DELAY_MS);
  }
}

export async function closeScanner(): Promise<void> {
  // Raised even when nothing is open, which invalidates an opening still in progress. Repeated
  // closes are harmless because the steps below accept empty values.
  opening++;
  guard.close();
  // taken at once, so an opening that follows this close keeps its own camera
  const torchTrack = torchOn ? firstTrack() : undefined;
  const running = decoding;
  const openStream = stream;
  const openReader = reader;
  decoding = null;
  stream = null;
  reader = null;
  zoomCapabilities = undefined;
  currentZoom = INITIAL_ZOOM;
  lastZoomChangeTime = 0;
  torchOn = false;
  const video = el<HTMLVideoElement>('scannerVideo');
  if (video) {
    try {
      video.pause();
    } catch {
      /* not playing */
    }
    try {
      video.srcObject = null;
    } catch {
      /* nothing attached */
    }
    video.classList.remove('shown');
  }
  hideLaser();
  showTorch(false);
  el('barcodeScannerModal')?.classList.remove('no-camera');
  showView(false);
  // Done while the track is still live, since the tracks are stopped further down. This is the
  // only await: with the torch off the whole close finishes synchronously, which matters when the
  // page is going away.
  if (torchTrack) {
    try {
      await torchTrack.applyConstraints({ advanced: [{ torch: false }] });
    } catch {
      /* skipped */
    }
  }
  try {
    running?.stop();
  } catch {
    /* skipped */
  }
  stopStream(openStream);
  try {
    openReader?.reset();
  } catch {
    /* skipped */
  }
}

// ---- wiring

function on(target: EventTarget | null | undefined, type: string, handler: (e: Event) => void): void {
  // A page lacking one of the buttons is accepted. Registered listeners leave their removal in
  // unwire, which stop() works through.
  if (!target) return;
  target.addEventListener(type, handler);
  unwire.push(() => target.removeEventListener(type, handler));
}

type PageApi = { openScanner?: () => Promise<void>; closeBarcodeScanner?: () => Promise<void> };

export function start(d: Document = document): void {
  doc = d;
  guard.active = false;
  guard.locked = false;
  guard.serverSending = false;
  guard.resetCandidate();
  guard.lastAcceptedCode = undefined;
  guard.lastAcceptedTime = 0;
  currentZoom = INITIAL_ZOOM;
  zoomCapabilities = undefined;
  lastZoomChangeTime = 0;
  torchOn = false;
  const open = () => void openScanner();
  const close = () => void closeScanner();
  on(el('btnNewScan'), 'click', open);
  on(el('btnScan'), 'click', open);
  on(el('btnCloseScanner'), 'click', close);
  on(el('btnCancelScanner'), 'click', close);
  const modal = el('barcodeScannerModal');
  on(modal, 'click', (e) => {
    // Clicks inside the dialog bubble up to this listener as well; only one on the backdrop itself
    // has the modal as its target.
    if (e.target === modal) close();
  });
  on(el('btnTorch'), 'click', () => {
    if (stream) void setTorch(!torchOn);
  });
  on(d, 'visibilitychange', () => {
    // Leaving the tab or locking the phone closes the scanner, so the camera does not stay on in
    // the background.
    if (d.visibilityState === 'hidden' && guard.active) close();
  });
  const win = d.defaultView;
  on(win, 'pagehide', close);
  // Lets other scripts on the page open and close the scanner. The closing function has a
  // different name on the window than in this module.
  if (win) Object.assign(win as unknown as PageApi, { openScanner, closeBarcodeScanner: closeScanner });
}

export function stop(): void {
  // Comes first because the close needs doc to reset the view, and that part runs before its only
  // await. What may follow the await uses local variables, so clearing doc below does not disturb
  // it.
  void closeScanner();
  for (const off of unwire) off();
  unwire = [];
  for (const t of timers) clearTimeout(t);
  timers.clear();
  guard.dispose();
  const win = doc?.defaultView as unknown as PageApi | null | undefined;
  if (win) {
    delete win.openScanner;
    delete win.closeBarcodeScanner;
  }
  doc = undefined;
}
