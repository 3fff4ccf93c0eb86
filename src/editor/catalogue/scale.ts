/**
 * The counter scale, read through the server once a second: the reading is
 * shown in the weight box and flows into the active row while that row holds
 * a fractional quantity, or on a tap on the box. In the web deployment
 * (`isweb.txt` served) there is no scale and nothing is read.
 */
import { log } from '../../platform/log';
import { getApi } from '../../shell/api';
import { soundSuccess } from '../../shell/page';
import { roundThousandths } from '../rows/decimal-qty';
import { byId, setShown, shownValue } from '../dom';
import { state } from '../state';
import { lazyNumberFormat } from '../../shell/intl';

export const WEIGHT_PATH = '/api/system/vazn';
const WEIGHT_BOX = 'weightInput';
const MAX_TYPED = 7;

/** What the scale calls of the rows. */
export interface ScaleServices {
  updateRowTotal(row: HTMLTableRowElement): void;
}


// ---------------------------------------------------------------------------
// Numbers

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

function latinDigit(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) return String(code - PERSIAN_ZERO);
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) return String(code - ARABIC_INDIC_ZERO);
  return ch;
}

/** Persian and Arabic-Indic digits to Latin, "/", "٫" and "،" to "."; the grouping "," stays. */
export function normalizeNumber2(text: string): string {
  if (!text) return '';
  return [...text].map((ch) => (ch === '/' || ch === '٫' || ch === '،' ? '.' : latinDigit(ch))).join('');
}

/** A shown quantity or weight as a number; a text that holds none reads as 0. */
function readShown(text: string): number {
  const n = parseFloat(normalizeNumber2(text).replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

const weightFormat = lazyNumberFormat('en-US', { maximumFractionDigits: 3 });

/** At most three decimals (halves away from zero), no trailing zeros, thousands grouped with ",". */
export function formatWeight(value: number): string {
  return weightFormat().format(roundThousandths(value));
}

/** The reply's weight; undefined when the reply holds none. Absent or empty reads as 0. */
export function readWeightReply(reply: unknown): number | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const r = reply as Record<string, unknown>;
  // a refusal is no reading, and must not reach a row as the weight 0
  if (r.success === false) return undefined;
  const v = r.vazn;
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '') return 0;
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : undefined;
}

// ---------------------------------------------------------------------------
// Active row

/**
 * The active row and its quantity box, while the row is still on the
 * invoice. A row that has left is forgotten, so nothing is written into it.
 */
function liveActiveQty(): { row: HTMLTableRowElement; qty: HTMLElement } | undefined {
  const row = state.activeRow2;
  if (!row) return undefined;
  if (!row.isConnected || !byId('invoiceBody')?.contains(row)) {
    state.activeRow2 = null;
    return undefined;
  }
  const qty = row.querySelector<HTMLElement>('.qty');
  return qty ? { row, qty } : undefined;
}

// ---------------------------------------------------------------------------
// Poll

let issued = 0;
let newestApplied = 0;

async function isWebDeployment(): Promise<boolean> {
  try {
    const res = await fetch(`${state.BASE_URL}/isweb.txt`, { cache: 'no-store' });
    res.body?.cancel().catch(() => undefined);
    return res.ok;
  } catch {
    // not reachable: the phone app
    return false;
  }
}

function applyReading(reading: number, services: ScaleServices): void {
  // where the box holds the invoice's user name, the poll leaves it alone
  if (!state.profile?.weightHoldsUser) setShown(byId(WEIGHT_BOX), formatWeight(reading));
  if (reading === state.lastWeight) return;
  state.lastWeight = reading;
  const active = liveActiveQty();
  if (!active) return;
  const held = readShown(shownValue(active.qty));
  if (Number.isInteger(held)) return;
  // An empty scale reads 0 when the goods come off it; writing that would delete the weighed row.
  if (reading <= 0) return;
  setShown(active.qty, formatWeight(reading));
  services.updateRowTotal(active.row);
}

/**
 * One tick of the poll; never rejects. Ticks overlap on a slow server, so
 * each is numbered and a reply older than one already applied is dropped.
 */
export async function loadWeight(services: ScaleServices): Promise<void> {
  const tick = ++issued;
  try {
    if (await isWebDeployment()) return;
    const reading = readWeightReply(await getApi(WEIGHT_PATH));
    if (reading === undefined) {
      log().warn('weight api error');
      return;
    }
    if (tick < newestApplied) return;
    newestApplied = tick;
    applyReading(reading, services);
  } catch (error) {
    log().error('weight api error', error);
  }
}

// ---------------------------------------------------------------------------
// Weight box

/** A tap on the weight box puts its weight into the active row, whatever that row held. */
export function applyWeightToRow(services: ScaleServices): void {
  const active = liveActiveQty();
  if (!active) return;
  const weight = readShown(shownValue(byId(WEIGHT_BOX)));
  if (weight === 0) return;
  setShown(active.qty, formatWeight(weight));
  services.updateRowTotal(active.row);
  soundSuccess();
}

/**
 * The typed text kept to digits and one ".", at most seven characters. Digits
 * and decimal marks of the Persian keyboard are taken as Latin ones, so a
 * weight typed there is neither lost nor read ten times too large.
 */
export function filterWeightText(text: string): string {
  const kept = [...normalizeNumber2(text)].filter((ch) => (ch >= '0' && ch <= '9') || ch === '.').join('');
  const first = kept.indexOf('.');
  const second = first < 0 ? -1 : kept.indexOf('.', first + 1);
  return (second < 0 ? kept : kept.slice(0, second)).slice(0, MAX_TYPED);
}

/** Every edit of the weight box. */
export function filterWeightInput(): void {
  const box = byId<HTMLInputElement>(WEIGHT_BOX);
  if (!box) return;
  const filtered = filterWeightText(box.value);
  if (filtered !== box.value) box.value = filtered;
}
