/**
 * Web or phone: the server of the web deployment serves the marker
 * `isweb.txt`, and there the print and card terminal buttons, which need the
 * phone, are hidden. The probe runs once per screen load.
 */
import { readSession } from '../../shell/session';
import { byId } from '../dom';
import { state } from '../state';

export const MARKER_PATH = '/isweb.txt';
const PRINT_BUTTON = 'btnSaveInvoice2';
const CARD_TERMINAL_BUTTON = 'btnSaveInvoice22';

let isDotNetWeb = false;

/** True when the last probe found the marker. */
export function isWebDeployment(): boolean {
  return isDotNetWeb;
}

/** For a test, or another probe of the same marker; the buttons follow only `applyEnvironmentUi`. */
export function setWebDeployment(web: boolean): void {
  isDotNetWeb = web;
}

/** Asks for the marker, past every cache; any success status means the web deployment. Never rejects. */
export async function detectEnvironment(): Promise<void> {
  try {
    const res = await fetch(`${state.BASE_URL}${MARKER_PATH}`, { cache: 'no-store' });
    // only the status counts
    res.body?.cancel().catch(() => undefined);
    isDotNetWeb = res.ok;
  } catch {
    isDotNetWeb = false;
  }
  applyEnvironmentUi();
}

/** Hides both buttons in the web deployment; in the phone's the print button goes back to its own display. */
export function applyEnvironmentUi(): void {
  const print = byId(PRINT_BUTTON);
  if (!print) return;
  if (isDotNetWeb) {
    print.style.display = 'none';
    const card = byId(CARD_TERMINAL_BUTTON);
    if (card) card.style.display = 'none';
  } else {
    print.style.display = '';
  }
}

/**
 * The screen's last start-up script: the scanner box takes the focus, then
 * the probe; the driver's summary shows the driver's name once it answered.
 */
export async function startDeploymentProbe(): Promise<void> {
  isDotNetWeb = false;
  // in the first frame, where its layout is due anyway: a focus now would lay the page out before the start-up's reads get their turn
  requestAnimationFrame(() => byId('scannerInput')?.focus());
  await detectEnvironment();
  const driver = byId('custNamev');
  if (driver) driver.textContent = readSession().namev;
}
