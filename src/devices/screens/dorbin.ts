/**
 * The camera barcode reader: the platform's own barcode detector on the camera
 * picture, or a code typed by hand where the platform cannot read. Every code is
 * shown at the bottom and announced screen-wide as `barcodeScanned`.
 */
import { cameraBarcode, cameraFailureOf, type CameraStream, type CodeDetector } from '../../platform/camera-barcode';
import { clipboard } from '../../platform/clipboard';
import { cancelFrame, nextFrame } from '../../platform/frames';
import { now, nowMs } from '../../platform/clock';
import { log } from '../../platform/log';
import { vibrate as vibrateDevice } from '../../platform/vibration';
import { playBeep } from '../../shell/page';

export const texts = {
  idle: 'برای فعال کردن دوربین روی «شروع اسکن» بزنید.',
  noCameraAccess: 'مرورگر شما امکان دسترسی به دوربین را ندارد.',
  asking: 'در حال دریافت مجوز دوربین...',
  active: 'دوربین فعال است؛ بارکد را داخل کادر قرار دهید.',
  permission: 'مجوز استفاده از دوربین داده نشد. مجوز دوربین را فعال کنید.',
  noCamera: 'دوربینی روی دستگاه پیدا نشد.',
  busy: 'دوربین توسط برنامه دیگری در حال استفاده است.',
  noDetector: 'مرورگر شما از بارکدخوان داخلی پشتیبانی نمیکند. از Chrome اندروید استفاده کنید یا بارکد را دستی وارد کنید.',
  startFailed: 'خطا در فعالسازی دوربین.',
  read: 'بارکد با موفقیت خوانده شد: ',
  formatLabel: 'نوع: ',
  stopped: 'دوربین متوقف شد.',
  manualEmpty: 'لطفاً مقدار بارکد را وارد کنید.',
  noResult: 'هنوز بارکدی خوانده نشده است',
  nothingToCopy: 'هنوز بارکدی برای کپی وجود ندارد.',
  copied: 'بارکد در کلیپبورد کپی شد.',
  copiedByCommand: 'بارکد کپی شد.',
};

export const BARCODE_EVENT = 'barcodeScanned';
export const MANUAL_FORMAT = 'manual';
/** The same code held in view is shown again only after this long. */
export const SAME_CODE_MS = 2500;

/** Asked of the detector, in this order. */
export const FORMATS = [
  'ean_13',
  'ean_8',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'upc_a',
  'upc_e',
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
];

export interface BarcodeScannedDetail {
  value: string;
  format: string;
  scannedAt: string;
}

export type StatusKind = 'success' | 'error' | undefined;

/** The platform has no barcode detector, or it could not be made. */
export class DetectorMissing extends Error {
  constructor() {
    super('barcode detector missing');
    this.name = 'DetectorMissing';
  }
}

let doc: Document | undefined;
let stream: CameraStream | null = null;
let detector: CodeDetector | null = null;
let scanning = false;
/**
 * Covers the time between the press and the end of the opening, when scanning is still false. Both
 * flags block a second start and tell the leave handler that there is something to stop.
 */
let starting = false;
/**
 * Raised by every start and every stop. An opening compares its own number after each await and
 * gives up when it has been overtaken.
 */
let startRun = 0;
/**
 * Set only while a frame is queued; scanFrame relies on this to keep a single loop.
 */
let frameId: number | undefined;
/**
 * Kept when the camera stops and cleared only by start(), so the same code stays suppressed across
 * a quick stop and restart of the camera.
 */
let lastDetectedValue = '';
let lastDetectionTime = 0;
let statusKind: StatusKind;
let unwire: (() => void)[] = [];

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => (doc?.getElementById(id) as T | null) ?? null;

export function setStatus(message: string, kind?: StatusKind): void {
  // Remembered even when the status line is absent, since stopCamera decides by it whether its own
  // message may be shown.
  statusKind = kind;
  const line = el('status');
  if (!line) return;
  line.textContent = message;
  line.classList.toggle('success', kind === 'success');
  line.classList.toggle('error', kind === 'error');
}

function setButtons(running: boolean): void {
  const startButton = el<HTMLButtonElement>('startButton');
  const stopButton = el<HTMLButtonElement>('stopButton');
  if (startButton) startButton.disabled = running;
  if (stopButton) stopButton.disabled = !running;
}

export function vibrate(): void {
  vibrateDevice([100, 50, 100]);
}

export function playSuccessSound(): void {
  // A tone that fails is only logged; otherwise showBarcode would end before it announces the
  // code.
  try {
    playBeep(900, 150, 'sine');
  } catch (e) {
    log().warn('success tone failed', e);
  }
}

/**
 * Asks the platform which formats it reads and creates a detector for those wanted here. Every
 * failure on the way becomes DetectorMissing, so the user gets the hint about manual entry.
 */
export async function createBarcodeDetector(): Promise<CodeDetector> {
  const api = cameraBarcode().detector();
  if (!api) throw new DetectorMissing();
  try {
    const supported = api.supportedFormats ? await api.supportedFormats() : [];
    const list = Array.isArray(supported) ? supported : [];
    // An empty or unusable answer says nothing about support, so all formats are requested.
    // Filtering FORMATS rather than the platform's list keeps the order defined above.
    const usable = FORMATS.filter((f) => list.length === 0 || list.includes(f));
    // With no format in common the detector is created without a list, leaving the choice to the
    // platform.
    return usable.length > 0 ? api.create(usable) : api.create();
  } catch (e) {
    log().warn('barcode detector cannot be made', e);
    throw new DetectorMissing();
  }
}

function failureText(error: unknown): string {
  if (error instanceof DetectorMissing) return texts.noDetector;
  switch (cameraFailureOf(error)) {
    case 'permission':
      return texts.permission;
    case 'noCamera':
      return texts.noCamera;
    case 'notReadable':
      return texts.busy;
    default:
      return texts.startFailed;
  }
}

/**
 * Both the camera loop and manual entry end here. It shows the code, gives feedback and raises the
 * event; blank text is dropped before any of that.
 */
export function showBarcode(value: string, format = ''): void {
  const text = value.trim();
  if (!text) return;
  const result = el('barcodeResult');
  if (result) {
    // Written as text content, so a scanned code containing markup is displayed literally.
    result.textContent = text;
    result.title = text;
  }
  const formatLabel = el('barcodeFormat');
  if (formatLabel) formatLabel.textContent = format ? texts.formatLabel + format : '';
  setStatus(texts.read + text, 'success');
  vibrate();
  playSuccessSound();
  const detail: BarcodeScannedDetail = { value: text, format, scannedAt: now().toISOString() };
  const win = doc?.defaultView;
  // The event is built with the constructor of the document's own window, which may differ from
  // the global one when another document was passed to start().
  if (win) win.dispatchEvent(new win.CustomEvent(BARCODE_EVENT, { detail }));
}

export async function scanFrame(): Promise<void> {
  // The frame that led here has fired, so its id is no longer valid. Clearing it also lets the
  // last line notice whether another run queued a frame during the detection.
  frameId = undefined;
  if (!scanning || !detector) return;
  const video = el<HTMLVideoElement>('camera');
  try {
    if (video && cameraBarcode().hasPicture(video)) {
      const codes = await detector.detect(video);
      // Only the first code of a picture is used, even when several are in view.
      const first = codes[0];
      if (first) {
        const text = String(first.rawValue ?? '');
        const format = first.format ? String(first.format) : '';
        const t = nowMs();
        if (text !== lastDetectedValue || t - lastDetectionTime > SAME_CODE_MS) {
          lastDetectedValue = text;
          lastDetectionTime = t;
          showBarcode(text, format);
        }
      }
    }
  } catch (e) {
    log().info('detection failed', e);
  }
  // Reached after a failed detection too, so one bad frame does not end scanning. If the camera
  // was stopped and restarted during the await, the newer loop may already have queued its frame,
  // and this one then ends.
  if (scanning && frameId === undefined) frameId = nextFrame(() => void scanFrame());
}

export async function startCamera(): Promise<void> {
  // a second press while the camera is still opening would open a second one
  if (scanning || starting) return;
  const platform = cameraBarcode();
  if (!platform.hasCamera()) {
    setStatus(texts.noCameraAccess, 'error');
    return;
  }
  const mine = ++startRun;
  starting = true;
  setStatus(texts.asking);
  let opened: CameraStream | null = null;
  try {
    // made first, so a platform without a detector never opens the camera
    const made = await createBarcodeDetector();
    if (mine !== startRun) return;
    detector = made;
    opened = await platform.openCamera({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    if (mine !== startRun) {
      // the screen was left while the camera opened
      stopTracks(opened);
      return;
    }
    // Stored before the preview is attached, so a stop during that await can already end the
    // tracks. The check after it therefore only needs to return.
    stream = opened;
    const video = el<HTMLVideoElement>('camera');
    // Lands in the catch below, which shows the general failure text and stops the stream just
    // opened.
    if (!video) throw new Error('no preview');
    video.muted = true;
    video.playsInline = true;
    await platform.attachPreview(video, opened);
    if (mine !== startRun) return;
    scanning = true;
    setButtons(true);
    setStatus(texts.active);
    void scanFrame();
  } catch (e) {
    if (mine !== startRun) {
      stopTracks(opened);
      return;
    }
    log().warn('camera start failed', e instanceof Error ? e.name : '');
    // Must come before stopCamera, which keeps an existing error text but would otherwise announce
    // that the camera was stopped.
    setStatus(failureText(e), 'error');
    stopCamera();
  } finally {
    // An overtaken run must not clear the flag of a newer one. After a failure stopCamera has
    // already cleared it and raised the number, so nothing is left to do here.
    if (mine === startRun) starting = false;
  }
}

function stopTracks(s: CameraStream | null): void {
  if (!s) return;
  try {
    for (const t of s.getTracks()) t.stop();
  } catch {
    /* already stopped */
  }
}

/**
 * Can be called in any state, even with no camera open. Raising the run number makes an opening
 * still in progress give up its stream when it arrives.
 */
export function stopCamera(): void {
  scanning = false;
  starting = false;
  startRun++;
  if (frameId !== undefined) cancelFrame(frameId);
  frameId = undefined;
  stopTracks(stream);
  stream = null;
  const video = el<HTMLVideoElement>('camera');
  if (video) {
    try {
      cameraBarcode().detachPreview(video);
    } catch {
      /* nothing attached */
    }
  }
  setButtons(false);
  // An error stays readable after the stop that follows it; any other text is replaced.
  if (statusKind !== 'error') setStatus(texts.stopped);
}

export function submitManualBarcode(): void {
  const field = el<HTMLInputElement>('manualBarcode');
  if (!field) return;
  const text = field.value.trim();
  if (!text) {
    setStatus(texts.manualEmpty, 'error');
    field.focus();
    return;
  }
  showBarcode(text, MANUAL_FORMAT);
  // Emptied only after a code was taken, ready for the next one.
  field.value = '';
}

export async function copyBarcode(): Promise<void> {
  const text = (el('barcodeResult')?.textContent ?? '').trim();
  // The placeholder for "nothing read yet" sits in the same element as a real code, so it has to
  // be excluded by comparison.
  if (!text || text === texts.noResult) {
    setStatus(texts.nothingToCopy, 'error');
    return;
  }
  try {
    await clipboard().writeText(text);
    setStatus(texts.copied, 'success');
  } catch {
    // Browsers may reject writeText, for instance without permission; the command-based copy is
    // then tried on the current document.
    if (doc) clipboard().copyWithCommand(text, doc);
    setStatus(texts.copiedByCommand, 'success');
  }
}

function on(target: EventTarget | null | undefined, type: string, handler: (e: Event) => void): void {
  if (!target) return;
  target.addEventListener(type, handler);
  unwire.push(() => target.removeEventListener(type, handler));
}

export function start(d: Document = document): void {
  doc = d;
  stream = null;
  detector = null;
  scanning = false;
  starting = false;
  frameId = undefined;
  lastDetectedValue = '';
  lastDetectionTime = 0;
  statusKind = undefined;
  setButtons(false);
  on(el('startButton'), 'click', () => void startCamera());
  on(el('stopButton'), 'click', () => stopCamera());
  on(el('submitManualButton'), 'click', () => submitManualBarcode());
  on(el('manualBarcode'), 'keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      // Keeps the browser from also performing its own action for Enter, such as submitting a
      // surrounding form.
      e.preventDefault();
      submitManualBarcode();
    }
  });
  on(el('copyButton'), 'click', () => void copyBarcode());
  const win = d.defaultView;
  on(win, BARCODE_EVENT, (e) => log().info(BARCODE_EVENT, (e as CustomEvent<BarcodeScannedDetail>).detail));
  const leave = () => {
    // Without this check, leaving the page with an idle camera would overwrite the status with the
    // "stopped" message.
    if (scanning || starting) stopCamera();
  };
  on(d, 'visibilitychange', () => {
    if (d.visibilityState === 'hidden') leave();
  });
  on(win, 'pagehide', leave);
}

export function stop(): void {
  // Runs while doc is still set, because resetting the buttons, the preview and the status needs
  // the elements.
  stopCamera();
  for (const off of unwire) off();
  unwire = [];
  doc = undefined;
}
