/**
 * The customer map screens' common road: the scaffold in its customer-map
 * variant, the start point's lookup, the customer list (asked at once, pinned 700 ms later), the pins
 * and the route builder. A screen gives where its list comes from and where
 * its route is stored.
 */
import { log } from '../platform/log';
import { readBaseUrl } from '../shell/api';
import { afterPaint, showBusy } from '../shell/busy';
import { blockContextMenuOutsideEditable } from '../shell/page';
import { linkButtons, readCustomerList, showCustomersOnMap, stopCopyTimers, type CustomerPopupExtra, type MapCustomer, type PlacedCustomer } from './map-customers';
import { startScaffold, type MapScaffold, type MapScreenProfile } from './map-scaffold';
import type { MapSettings } from './map-settings';
import { createRouteBuilder, type RouteBuilder } from './route-builder';

export const customerMapTexts = {
  action: 'مسیریابی',
  startPopup: 'لوکیشن ثبتی انبار',
  dragPopup: 'مسیر یابی',
  listFailed: 'لیست مشتریان دریافت نشد',
};

export const LIST_DELAY_MS = 700;

export interface CustomerMapProfile {
  /** The customer list reply, read into customers; undefined when nothing usable came. */
  loadCustomers(): Promise<MapCustomer[] | undefined>;
  /** Sent right after the customer request, without waiting for its reply. */
  alsoLoad?: () => void;
  /** The stored key of a confirmed route; none on a screen without the route builder. */
  routeKey?: string;
  /** What the popups end with (by default the four outside links). */
  popupEnd?: (settings: MapSettings) => CustomerPopupExtra;
  /** Differences from the customer-map variant of the scaffold. */
  scaffold?: Partial<MapScreenProfile>;
}

export interface CustomerMapState {
  scaffold: MapScaffold | undefined;
  builder: RouteBuilder | undefined;
  customers: MapCustomer[];
  placed: PlacedCustomer[];
}

const state: CustomerMapState = { scaffold: undefined, builder: undefined, customers: [], placed: [] };
let timer: ReturnType<typeof setTimeout> | undefined;
let undoMenu: (() => void) | undefined;
let profile: CustomerMapProfile | undefined;

export function customerMapState(): CustomerMapState {
  return state;
}

export { readCustomerList };

/** Asks the list (and what goes with it) at once. */
function askCustomers(p: CustomerMapProfile): Promise<MapCustomer[] | undefined> {
  const request = p.loadCustomers();
  p.alsoLoad?.();
  return request;
}

/** Loads the list (or takes the one asked at the start) and pins it; the start-point pick follows the first pins. */
export async function listmoshtariyan(asked?: Promise<MapCustomer[] | undefined>): Promise<void> {
  const p = profile;
  const s = state.scaffold;
  if (!p || !s) return;
  // a year of customers takes a while on a slow link and a cheap phone: the wait is shown
  const busy = showBusy({ over: document });
  const customers = await (asked ?? askCustomers(p));
  if (p !== profile || s !== state.scaffold) return busy.done();
  if (!customers) {
    log().info('customer list: nothing received');
    busy.failed(customerMapTexts.listFailed);
    return;
  }
  state.customers = customers;
  const end = (p.popupEnd ?? linkButtons)(s.settings);
  await afterPaint();
  const shown = showCustomersOnMap(s.map, customers, state.placed, end);
  busy.done();
  if (shown) await state.builder?.masiryabi();
}

export async function startCustomerMap(root: HTMLElement, p: CustomerMapProfile): Promise<void> {
  stopCustomerMap();
  profile = p;
  const base = (await readBaseUrl('sameServer')) ?? '';
  if (p !== profile) return;
  // the list is on its way while the map sets up; its pins still come after the start point's moment
  const asked = askCustomers(p);
  asked.catch(() => undefined);
  undoMenu = blockContextMenuOutsideEditable(root.ownerDocument);
  const pick = () => void state.builder?.masiryabi();
  const scaffold = startScaffold(
    root,
    {
      tiles: 'open',
      action: { text: customerMapTexts.action, onTap: pick },
      startPopup: { text: customerMapTexts.startPopup, onTap: pick },
      dragPopup: { text: customerMapTexts.dragPopup, onTap: pick },
      addressBox: true,
      hints: false,
      ...p.scaffold,
    },
    base,
  );
  state.scaffold = scaffold;
  state.customers = [];
  state.placed = [];
  state.builder = p.routeKey
    ? createRouteBuilder({ map: scaffold.map, doc: root.ownerDocument, customers: () => state.customers, storageKey: p.routeKey, settings: scaffold.settings })
    : undefined;
  void scaffold.geocoder.hazfsabad3();
  timer = setTimeout(() => void listmoshtariyan(asked), LIST_DELAY_MS);
}

export function stopCustomerMap(): void {
  clearTimeout(timer);
  timer = undefined;
  state.builder?.destroy();
  state.scaffold?.destroy();
  state.builder = undefined;
  state.scaffold = undefined;
  stopCopyTimers();
  undoMenu?.();
  undoMenu = undefined;
  profile = undefined;
}
