/**
 * The visiting order from a tapped start point: each time the nearest
 * customer not yet visited (haversine), drawn on the map, summed up in a
 * dialog, stored for the home screen, and offered to an outside directions
 * service.
 */
import { alert, confirm } from '../platform/dialogs';
import { externalOpener } from '../platform/external';
import type { LatLng, MapLayer, MapView } from '../platform/map';
import { persistentStore } from '../platform/storage';
import { afterPaint, busyTexts, showBusy } from '../shell/busy';
import { html } from '../shell/page';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { customerPoint, type MapCustomer } from './map-customers';
import { withQuery, type MapSettings } from './map-settings';

export const builderTexts = {
  errorTitle: 'خطا',
  notReady: 'نقشه آماده نیست',
  ok: 'باشه',
  emptyTitle: 'لیست مشتریها خالی است',
  emptyText: 'لیست مشتریها هنوز دریافت نشده است',
  pickTitle: 'انتخاب نقطه شروع',
  pickText: 'لطفاً روی نقشه یک بار کلیک کنید تا نقطه شروع راننده انتخاب شود',
  understood: 'متوجه شدم',
  noPlaceable: 'هیچ مشتری دارای لوکیشن معتبر پیدا نشد',
  start: 'نقطه شروع راننده',
  noName: 'بدون نام',
  none: '-',
  order: 'ترتیب مراجعه: ',
  code: 'کد مشتری: ',
  fromPrevious: 'فاصله از نقطه قبلی: ',
  km: ' کیلومتر',
  summaryTitle: 'مسیر پیشنهادی آماده شد',
  summaryHead: 'ترتیب پیشنهادی مراجعه مشتریها:',
  legFromPrevious: 'فاصله از قبلی: ',
  total: 'مجموع تقریبی مسیر: ',
  confirm: 'تایید',
  yesOpen: 'بله، باز کن',
  no: 'نه',
  offerTitle: (name: string) => `باز کردن در ${name}؟`,
  offerText: (name: string) => `آیا میخواهید مسیر نهایی در ${name} باز شود؟`,
};

export const EARTH_RADIUS_KM = 6371;
export const MAX_WAYPOINTS = 23;
const ORANGE = '#f57c00';

export interface RouteStop {
  customer: MapCustomer;
  lat: number;
  lon: number;
  distanceFromPrevious: number;
}

export const toRad = (deg: number): number => (deg * Math.PI) / 180;

export function distanceInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversine(lat1, Math.cos(toRad(lat1)), lon1, lat2, Math.cos(toRad(lat2)), lon2);
}

// The cosines come in computed once per point; the rest is the same arithmetic as above.
function haversine(lat1: number, cos1: number, lon1: number, lat2: number, cos2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + cos1 * cos2 * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

interface Place {
  customer: MapCustomer;
  lat: number;
  lon: number;
  cos: number;
  /** The point on the unit sphere: the straight line between two of them grows with their distance on the ground. */
  v: [number, number, number];
}

const onSphere = (lat: number, lon: number): [number, number, number] => {
  const la = toRad(lat);
  const lo = toRad(lon);
  return [Math.cos(la) * Math.cos(lo), Math.cos(la) * Math.sin(lo), Math.sin(la)];
};

/** A node of the k-d tree over the places: its place, its box, and how many places below it are still to visit. */
interface KdNode {
  at: number;
  axis: number;
  lo: [number, number, number];
  hi: [number, number, number];
  left?: KdNode;
  right?: KdNode;
  open: number;
}

/**
 * Moves the place of rank `k` by `key` to `k`, those not after it before it
 * and those not before it after it (quickselect): a tree needs its median,
 * not a sorted list, and no compare function is called.
 */
function selectRank(indexes: Int32Array, key: Float64Array, k: number): void {
  let lo = 0;
  let hi = indexes.length - 1;
  while (hi > lo) {
    const pivot = key[indexes[(lo + hi) >> 1]];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (key[indexes[i]] < pivot) i++;
      while (key[indexes[j]] > pivot) j--;
      if (i <= j) {
        const t = indexes[i];
        indexes[i] = indexes[j];
        indexes[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

/**
 * The tree over the places of `indexes` (a view of one index array, split in
 * place level by level around its median): no copies and no per-node arrays,
 * so thousands of places build in a few milliseconds on a phone.
 */
function buildTree(axes: readonly Float64Array[], indexes: Int32Array, depth: number): KdNode | undefined {
  if (indexes.length === 0) return undefined;
  const axis = depth % 3;
  const mid = indexes.length >> 1;
  selectRank(indexes, axes[axis], mid);
  const lo: [number, number, number] = [Infinity, Infinity, Infinity];
  const hi: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let k = 0; k < 3; k++) {
    const values = axes[k];
    let min = Infinity;
    let max = -Infinity;
    for (let j = 0; j < indexes.length; j++) {
      const v = values[indexes[j]];
      if (v < min) min = v;
      if (v > max) max = v;
    }
    lo[k] = min;
    hi[k] = max;
  }
  return {
    at: indexes[mid],
    axis,
    lo,
    hi,
    left: buildTree(axes, indexes.subarray(0, mid), depth + 1),
    right: buildTree(axes, indexes.subarray(mid + 1), depth + 1),
    open: indexes.length,
  };
}

/** The least ground distance from the point to anything in the box, km (never more than the true one). */
function boxFloor(v: readonly number[], node: KdNode): number {
  let sq = 0;
  for (let k = 0; k < 3; k++) {
    const gap = Math.max(node.lo[k] - v[k], 0, v[k] - node.hi[k]);
    sq += gap * gap;
  }
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(sq) / 2));
}

/**
 * Greedy nearest neighbour over the placeable customers: each step the one
 * nearest to the last (haversine), a tie keeping the earlier in list order.
 * A k-d tree over the points leaves out the boxes that cannot hold a nearer
 * one, so thousands of customers take a few milliseconds; the distances
 * compared are the haversine ones of the plain scan, so the order is its own.
 */
export function orderNearest(start: LatLng, customers: readonly MapCustomer[]): RouteStop[] {
  const places: Place[] = customers.flatMap((customer) => {
    const p = customerPoint(customer.latlon);
    return p ? [{ customer, lat: p.lat, lon: p.lng, cos: Math.cos(toRad(p.lat)), v: onSphere(p.lat, p.lng) }] : [];
  });
  const visited = new Uint8Array(places.length);
  const axes = [0, 1, 2].map((k) => Float64Array.from(places, (p) => p.v[k]));
  const root = buildTree(axes, Int32Array.from(places, (_, i) => i), 0);
  const stops: RouteStop[] = [];
  let cur = { lat: start.lat, lon: start.lng, cos: Math.cos(toRad(start.lat)), v: onSphere(start.lat, start.lng) };
  let best = -1;
  let bestD = Infinity;
  const consider = (i: number) => {
    const r = places[i];
    const d = haversine(cur.lat, cur.cos, cur.lon, r.lat, r.cos, r.lon);
    if (d < bestD || (d === bestD && i < best)) {
      bestD = d;
      best = i;
    }
  };
  const search = (node: KdNode | undefined) => {
    if (!node || node.open === 0) return;
    // a box is left out only when even its nearest corner lies clearly beyond the best found
    if (best >= 0 && boxFloor(cur.v, node) > bestD * (1 + 1e-9) + 1e-9) return;
    if (!visited[node.at]) consider(node.at);
    const nearFirst = cur.v[node.axis] < places[node.at].v[node.axis];
    search(nearFirst ? node.left : node.right);
    search(nearFirst ? node.right : node.left);
  };
  const close = (node: KdNode | undefined, i: number): boolean => {
    if (!node) return false;
    const inside = node.at === i || close(node.left, i) || close(node.right, i);
    if (inside) node.open--;
    return inside;
  };
  for (let n = 0; n < places.length; n++) {
    best = -1;
    bestD = Infinity;
    search(root);
    const next = places[best];
    visited[best] = 1;
    closePath(root, best, places, close);
    stops.push({ customer: next.customer, lat: next.lat, lon: next.lon, distanceFromPrevious: bestD });
    cur = next;
  }
  return stops;
}

/** Counts the visited place out of every box on its way down from the root. */
function closePath(root: KdNode | undefined, i: number, places: Place[], fallback: (node: KdNode | undefined, i: number) => boolean): void {
  let node = root;
  const v = places[i].v;
  while (node) {
    node.open--;
    if (node.at === i) return;
    const axis = node.axis;
    const here = places[node.at].v[axis];
    // equal keys may lie on either side: search there
    if (v[axis] === here) {
      if (!fallback(node.left, i)) fallback(node.right, i);
      return;
    }
    node = v[axis] < here ? node.left : node.right;
  }
}

export const totalKm = (stops: readonly RouteStop[]): number => stops.reduce((sum, s) => sum + s.distanceFromPrevious, 0);

/** The stored form, members in their fixed order. */
export function savedRouteJson(stops: readonly RouteStop[]): string {
  return JSON.stringify(
    stops.map((s) => ({
      customer: {
        code: s.customer.code,
        name: s.customer.name,
        phone: s.customer.phone,
        address: s.customer.address,
        registerDate: s.customer.registerDate,
        sagfetebar: s.customer.sagfetebar,
        afbelistsiyah: s.customer.afbelistsiyah,
        telsabet: s.customer.telsabet,
        latlon: s.customer.latlon,
      },
      lat: s.lat,
      lon: s.lon,
      distanceFromPrevious: s.distanceFromPrevious,
    })),
  );
}

const pair = (lat: number, lon: number): string => `${lat},${lon}`;

/** At most 23 waypoints: the stops after the 23rd (the last apart) are not in the link. */
export function directionsLink(base: string, start: LatLng, stops: readonly RouteStop[]): string | undefined {
  if (!stops.length) return undefined;
  const last = stops[stops.length - 1];
  const waypoints = stops.slice(0, -1).slice(0, MAX_WAYPOINTS).map((s) => pair(s.lat, s.lon));
  const params: [string, string][] = [
    ['api', '1'],
    ['origin', pair(start.lat, start.lng)],
    ['destination', pair(last.lat, last.lon)],
  ];
  if (waypoints.length) params.push(['waypoints', waypoints.join('|')]);
  return withQuery(base, params);
}

// ---------------------------------------------------------------------------
// On the map

export interface RouteBuilderContext {
  map: MapView;
  doc: Document;
  /** The screen's customer list as it stands now. */
  customers(): readonly MapCustomer[];
  /** Where a confirmed route is stored. */
  storageKey: string;
  settings: MapSettings;
}

export interface RouteBuilder {
  masiryabi(): Promise<void>;
  buildNearestRoute(lat: number, lon: number): Promise<void>;
  drawRouteOnMap(lat: number, lon: number, stops: RouteStop[]): void;
  showRouteSummary(stops: RouteStop[], afterConfirm: () => Promise<void>): Promise<void>;
  offerOutsideDirections(lat: number, lon: number, stops: RouteStop[]): Promise<void>;
  destroy(): void;
}

function badge(doc: Document, text: string, kind: 'start' | 'stop'): HTMLElement {
  const b = doc.createElement('div');
  b.className = `route-badge-face ${kind}`;
  b.textContent = text;
  return b;
}

function stopPopup(doc: Document, stop: RouteStop, n: number): HTMLElement {
  const t = builderTexts;
  const box = doc.createElement('div');
  box.className = 'route-stop-popup';
  box.dir = 'rtl';
  const name = doc.createElement('b');
  name.textContent = stop.customer.name || t.noName;
  const lines = [t.order + n, t.code + (stop.customer.code || t.none), t.fromPrevious + stop.distanceFromPrevious.toFixed(2) + t.km];
  box.append(name, ...lines.map((l) => Object.assign(doc.createElement('div'), { textContent: l })));
  return box;
}

/** The summary's frame: the stops' rows are drawn into it as a window once it is on the screen (`drawSummaryRows`). */
export function summaryBody(stops: readonly RouteStop[]) {
  const t = builderTexts;
  return html`<div class="route-summary" dir="rtl">
    <div>${t.summaryHead}</div>
    <div class="route-summary-rows"><div class="route-summary-window"></div></div>
    <div class="route-summary-total">${t.total}${totalKm(stops).toFixed(2)}${t.km}</div>
  </div>`;
}

/** The height of a stop's row in the summary; the stylesheet holds each row to it. */
export const SUMMARY_ROW_HEIGHT = 72;

function summaryRow(stop: RouteStop, i: number, doc: Document): HTMLElement {
  const t = builderTexts;
  const row = doc.createElement('div');
  row.className = 'route-summary-stop';
  const first = doc.createElement('div');
  const name = doc.createElement('b');
  name.className = 'route-summary-name';
  name.textContent = stop.customer.name || t.noName;
  first.append(`${i + 1}. `, name);
  const code = doc.createElement('div');
  code.textContent = t.code + (stop.customer.code || t.none);
  const leg = doc.createElement('div');
  leg.textContent = t.legFromPrevious + stop.distanceFromPrevious.toFixed(2) + t.km;
  row.append(first, code, leg);
  return row;
}

/** Thousands of stops: only the rows in view exist, every one reached by scrolling. */
export function drawSummaryRows(root: HTMLElement, stops: readonly RouteStop[]): WindowedRows<RouteStop> | undefined {
  const scroller = root.querySelector<HTMLElement>('.route-summary-rows');
  const body = root.querySelector<HTMLElement>('.route-summary-window');
  if (!scroller || !body) return undefined;
  const rows = windowedRows<RouteStop>({ scroller, body, rowHeight: SUMMARY_ROW_HEIGHT, renderRow: summaryRow, overscan: 6 });
  rows.setRows(stops);
  return rows;
}

export function createRouteBuilder(ctx: RouteBuilderContext): RouteBuilder {
  const { map, doc } = ctx;
  let layers: MapLayer[] = [];
  let pending: (() => void) | undefined;

  const builder: RouteBuilder = {
    async masiryabi() {
      const t = builderTexts;
      if (!map.ready) {
        await alert({ icon: 'error', title: t.errorTitle, text: t.notReady, confirmText: t.ok });
        return;
      }
      if (!ctx.customers().length) {
        await alert({ icon: 'warning', title: t.emptyTitle, text: t.emptyText, confirmText: t.ok });
        return;
      }
      await alert({ icon: 'info', title: t.pickTitle, text: t.pickText, confirmText: t.understood });
      // one pick waits at a time: a new start replaces a waiting one
      pending?.();
      const off = map.on('click', (at) => {
        off();
        pending = undefined;
        void builder.buildNearestRoute(at.lat, at.lng);
      });
      pending = off;
    },

    async buildNearestRoute(lat, lon) {
      // ordering a thousand stops holds a cheap phone for a while: the sign is painted first
      const busy = showBusy({ over: doc }, busyTexts.working);
      await afterPaint();
      let stops: RouteStop[];
      try {
        stops = orderNearest({ lat, lng: lon }, ctx.customers());
        if (stops.length) builder.drawRouteOnMap(lat, lon, stops);
      } finally {
        busy.done();
      }
      if (!stops.length) {
        if (typeof globalThis.alert === 'function') globalThis.alert(builderTexts.noPlaceable);
        return;
      }
      await builder.showRouteSummary(stops, () => builder.offerOutsideDirections(lat, lon, stops));
    },

    drawRouteOnMap(lat, lon, stops) {
      layers.forEach((l) => l.remove());
      layers = [];
      const start = map.addMarker({ lat, lng: lon }, { badge: { element: badge(doc, 'S', 'start'), className: 'route-badge', size: [28, 28] } });
      start.setPopup(Object.assign(doc.createElement('div'), { textContent: builderTexts.start }));
      start.openPopup();
      layers.push(start);
      // the view is set first, so the stops are placed once, at the zoom they are seen at
      const points = [{ lat, lng: lon }, ...stops.map((s) => ({ lat: s.lat, lng: s.lon }))];
      map.fitBounds(points, { padding: 40 });
      // thousands of stops on one canvas, each popup built when it first opens
      layers.push(
        map.addStops(
          stops.map((s) => ({ lat: s.lat, lng: s.lon })),
          { fill: ORANGE, text: '#fff', size: 28, label: (i) => String(i + 1), popup: (i) => stopPopup(doc, stops[i], i + 1), minWidth: 220 },
        ),
      );
      layers.push(map.addPolyline(points, { color: ORANGE, weight: 5, opacity: 0.9 }));
    },

    async showRouteSummary(stops, afterConfirm) {
      let rows: WindowedRows<RouteStop> | undefined;
      await alert({
        icon: 'success',
        title: builderTexts.summaryTitle,
        body: summaryBody(stops),
        confirmText: builderTexts.confirm,
        dismissable: false,
        opened: (root) => void (rows = drawSummaryRows(root, stops)),
      });
      rows?.destroy();
      persistentStore().setItem(ctx.storageKey, savedRouteJson(stops));
      await afterConfirm();
    },

    async offerOutsideDirections(lat, lon, stops) {
      const link = directionsLink(ctx.settings.links.directions.base, { lat, lng: lon }, stops);
      if (!link) return;
      const name = ctx.settings.links.directions.name;
      const yes = await confirm({
        icon: 'question',
        title: builderTexts.offerTitle(name),
        text: builderTexts.offerText(name),
        confirmText: builderTexts.yesOpen,
        cancelText: builderTexts.no,
      });
      if (yes) await externalOpener().open(link);
    },

    destroy() {
      pending?.();
      pending = undefined;
    },
  };
  return builder;
}
