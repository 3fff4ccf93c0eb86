/**
 * The barcode test screen: the rear camera starts at load and every decoded
 * frame answers with a beep, a short vibration and a flash of the scan box.
 * There is no repeat guard: a code in view repeats them for every frame.
 */
import { cameraBarcode, type RegionScanOptions, type ScanControl } from '../../platform/camera-barcode';
import { log } from '../../platform/log';
import { vibrate } from '../../platform/vibration';
import { playBeep } from '../../shell/page';

export const SUCCESS_CLASS = 'scan-success';
export const FLASH_MS = 450;

export const scanOptions: RegionScanOptions = {
  facingMode: 'environment',
  fps: 25,
  region: { width: 260, height: 150 },
  mirrored: false,
};

let doc: Document | undefined;
let scanner: ScanControl | undefined;
let run = 0;
const timers = new Set<ReturnType<typeof setTimeout>>();

/** The short shop beep: no sound file ships with the app, so it is a tone. */
function beep(): void {
  try {
    playBeep(1800, 90, 'square');
  } catch {
    // the vibration and the flash still happen
  }
}

export function onScanSuccess(text: string): void {
  log().info('BARCODE:', text);
  beep();
  vibrate(150);
  const box = doc?.getElementById('scanBox');
  if (!box) return;
  box.classList.add(SUCCESS_CLASS);
  // each flash ends on its own time, so a flash during another ends with the earlier one
  const t = setTimeout(() => {
    timers.delete(t);
    box.classList.remove(SUCCESS_CLASS);
  }, FLASH_MS);
  timers.add(t);
}

const onLeave = () => stop();

export async function start(d: Document = document): Promise<void> {
  doc = d;
  const mine = ++run;
  d.defaultView?.addEventListener('pagehide', onLeave);
  const host = d.getElementById('reader');
  if (!host) return;
  try {
    const started = await cameraBarcode().startRegionScanner(host, scanOptions, onScanSuccess, () => {});
    if (mine !== run) started.stop();
    else scanner = started;
  } catch (e) {
    // no permission or no camera: the screen stays as it is
    log().info('camera not started', e instanceof Error ? e.name : '');
  }
}

export function stop(): void {
  run++;
  doc?.defaultView?.removeEventListener('pagehide', onLeave);
  scanner?.stop();
  scanner = undefined;
  for (const t of timers) clearTimeout(t);
  timers.clear();
  doc?.getElementById('scanBox')?.classList.remove(SUCCESS_CLASS);
  doc = undefined;
}
