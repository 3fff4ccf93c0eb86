/**
 * The routes the customer maps save on the device, shown in a dialog: the
 * map route (`savedRoute`) and the visitor's route of the day (`savedRoute2`).
 */
import { alert, closeDialog, confirm, toast } from '../platform/dialogs';
import { log } from '../platform/log';
import { sharing } from '../platform/share';
import { persistentStore } from '../platform/storage';
import { normalizeNumber } from './digits';
import { html, type SafeHtml } from './page';
import { openScreen } from './screens';

/**
 * The labels bring their own spaces ('code' ends with one, 'km' starts with one) because the
 * dialog and the copied text join them to the values directly.
 */
export const texts = {
  noneTitle: 'مسیر ذخیرهشدهای وجود ندارد',
  noneText: 'هنوز هیچ مسیری ذخیره نشده است.',
  ok: 'باشه',
  noName: 'بدون نام',
  noCode: '-',
  code: 'کد مشتری: ',
  distance: 'فاصله از قبلی: ',
  km: ' کیلومتر',
  total: 'مجموع تقریبی مسیر: ',
  title: 'مسیر ذخیرهشده',
  copy: 'کپی در کلیپبورد',
  close: 'بستن',
  newRoute: 'تولید مسیر جدید',
  copiedTitle: 'مسیر در کلیپبورد کپی شد',
  copyFailedTitle: 'کپی انجام نشد',
  copyFailedText: 'دسترسی به کلیپبورد در این دستگاه ممکن نیست.',
};

/**
 * The store is read by these exact strings; change one and routes already saved under it read as
 * absent.
 */
export const ROUTE_KEYS = { map: 'savedRoute', day: 'savedRoute2' } as const;
/**
 * Must be spelled as in the screen registry, or openScreen leads to the placeholder.
 */
export const DAY_MAP_SCREEN = 'listlocationvisitoran';

export interface RouteStop {
  name: string;
  code: string;
  /** Kilometres from the stop before. */
  distance: number;
}

/**
 * An absent route gets a message or the day map; an unreadable one is logged and opens no dialog.
 */
export type SavedRouteRead = { kind: 'absent' } | { kind: 'unreadable' } | { kind: 'stops'; stops: RouteStop[] };

/**
 * Codes may be stored as numbers: 12 becomes '12'. Null, objects and NaN give '', which the
 * display replaces with its fallback text.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * A null or malformed item still yields a stop, with empty name and code, so the list keeps its
 * length and numbering. The truthiness checks are there because typeof null is 'object'.
 */
function readStop(item: unknown): RouteStop {
  const stop = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const customer = stop.customer && typeof stop.customer === 'object' ? (stop.customer as Record<string, unknown>) : {};
  return {
    name: asText(customer.name),
    code: asText(customer.code),
    distance: normalizeNumber(stop.distanceFromPrevious),
  };
}

/**
 * An empty array counts as a route: it gives 'stops' with none in it, and the dialog then shows a
 * total of 0.00.
 */
export function readSavedRoute(key: string): SavedRouteRead {
  const stored = persistentStore().getItem(key);
  if (stored === null || stored === '') return { kind: 'absent' };
  try {
    const value: unknown = JSON.parse(stored);
    // Valid JSON of another shape, such as {"a":1}, is thrown into the catch below and ends the
    // same way as broken JSON.
    if (!Array.isArray(value)) throw new Error('not a list of stops');
    return { kind: 'stops', stops: value.map(readStop) };
  } catch (error) {
    log().warn(`${key}: stored route not readable`, error instanceof Error ? error.message : '');
    return { kind: 'unreadable' };
  }
}

export const km = (n: number): string => n.toFixed(2);
/**
 * Adds the unrounded distances, so the total can differ from the sum of the shown ones: 1.004 +
 * 1.004 is shown as 2.01 while each stop shows 1.00.
 */
export const routeLength = (stops: readonly RouteStop[]): number => stops.reduce((sum, s) => sum + s.distance, 0);

/**
 * The button's data-route-action is what the click listener in showRoute looks for; change both
 * together.
 */
export function routeBody(stops: readonly RouteStop[], options: { newRouteButton?: boolean } = {}): SafeHtml {
  const blocks = stops.map(
    (s, i) => html`<div class="route-stop">
      <div><b>${i + 1}. ${s.name || texts.noName}</b></div>
      <div>${texts.code}${s.code || texts.noCode}</div>
      <div>${texts.distance}${km(s.distance)}${texts.km}</div>
    </div>`,
  );
  const button = options.newRouteButton
    ? html`<button type="button" class="route-new" data-route-action="new">${texts.newRoute}</button>`
    : '';
  return html`<div class="route-body" dir="rtl">${blocks}<div class="route-total">${texts.total}${km(routeLength(stops))}${texts.km}</div>${button}</div>`;
}

/** The copied text: one line per stop, then the length of the route. */
export function routeText(stops: readonly RouteStop[]): string {
  // Uses || and not ??, since a missing name arrives as '' and not as undefined.
  const lines = stops.map(
    (s, i) => `${i + 1}. ${s.name || texts.noName} | ${texts.code}${s.code || texts.noCode} | ${texts.distance}${km(s.distance)}${texts.km}`,
  );
  return [...lines, `${texts.total}${km(routeLength(stops))}${texts.km}`].join('\n');
}

/**
 * Resolves when the copy attempt is over, without waiting for the toast or the alert to go away.
 */
export async function copyRouteToClipboard(stops: readonly RouteStop[]): Promise<void> {
  if (await sharing().copyText(routeText(stops))) {
    void toast({ title: texts.copiedTitle, icon: 'success', position: 'top-end', timerMs: 2000 });
  } else {
    void alert({ icon: 'error', title: texts.copyFailedTitle, text: texts.copyFailedText, confirmText: texts.ok });
  }
}

function showNone(): Promise<void> {
  return alert({ icon: 'info', title: texts.noneTitle, text: texts.noneText, confirmText: texts.ok });
}

async function showRoute(stops: RouteStop[], doc: Document, newRouteButton: boolean): Promise<void> {
  // the dialog's own markup carries the button, so its click is caught on the page
  const onClick = (e: Event) => {
    if ((e.target as Element | null)?.closest?.('[data-route-action="new"]')) {
      closeDialog();
      openScreen(DAY_MAP_SCREEN);
    }
  };
  if (newRouteButton) doc.addEventListener('click', onClick);
  try {
    const copy = await confirm({
      title: texts.title,
      body: routeBody(stops, { newRouteButton }),
      confirmText: texts.copy,
      cancelText: texts.close,
    });
    if (copy) await copyRouteToClipboard(stops);
  } finally {
    // Runs even if the dialog or the copy throws. A listener left behind would navigate again on a
    // later click. Removing one that was not added does nothing, so no condition is needed.
    doc.removeEventListener('click', onClick);
  }
}

export async function showSavedRouteModal(doc: Document = document): Promise<void> {
  const read = readSavedRoute(ROUTE_KEYS.map);
  if (read.kind === 'absent') return showNone();
  if (read.kind === 'stops') await showRoute(read.stops, doc, false);
}

/** The day route; with none saved, the day map opens at once to build one. */
export async function showSavedRouteModal2(doc: Document = document): Promise<void> {
  const read = readSavedRoute(ROUTE_KEYS.day);
  if (read.kind === 'absent') {
    // Not awaited, so the day map opens without waiting for the message to be dismissed.
    void showNone();
    openScreen(DAY_MAP_SCREEN);
    return;
  }
  if (read.kind === 'stops') await showRoute(read.stops, doc, true);
}
