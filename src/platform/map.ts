/**
 * The map view every map screen draws on: one raster tile layer, markers
 * (the standard pin or a badge), permanent labels, popups, a polyline, a
 * one-shot locate. Leaflet behind it; a recording fake for tests. Popup and
 * label contents are elements or plain text, never markup strings.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { positionSource, type Fix } from './position';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface TileSource {
  /** A template with {z}, {x}, {y} and optionally {s} and {token}. */
  url: string;
  subdomains?: string;
  maxZoom?: number;
  token?: string;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  tiles: TileSource;
}

export interface PopupOptions {
  minWidth?: number;
  className?: string;
}

export type PopupContent = HTMLElement | (() => HTMLElement);

export interface MarkerOptions {
  title?: string;
  alt?: string;
  draggable?: boolean;
  /** Drawn from this element instead of the standard pin. */
  badge?: { element: HTMLElement; className: string; size: [number, number] };
  /** A permanent label above the standard pin, `offsetY` pixels up (such a pin is not draggable). */
  label?: { text: string; className?: string; offsetY: number };
}

export interface MapMarker {
  getLatLng(): LatLng;
  setLatLng(at: LatLng): void;
  /** A function builds the content when the popup first opens (thousands of pins build none up front). */
  setPopup(content: PopupContent, options?: PopupOptions): void;
  openPopup(): void;
  onDragEnd(fn: () => void): void;
  /** A tap on the label; it never reaches the map as a tap. */
  onLabelTap(fn: () => void): void;
  remove(): void;
}

export interface MapLayer {
  remove(): void;
}

export interface StopsOptions {
  /** The fill of each stop's disc and of its number. */
  fill: string;
  text: string;
  /** The disc's diameter, px. */
  size: number;
  label: (index: number) => string;
  /** Built when the stop's popup first opens. */
  popup: (index: number) => HTMLElement;
  minWidth?: number;
}

export type MapEvent = 'dragend' | 'dblclick' | 'click';

export interface MapView {
  readonly ready: boolean;
  center(): LatLng;
  zoom(): number;
  setView(at: LatLng, zoom: number): void;
  /** Without `maxZoom` there is no zoom limit. */
  fitBounds(points: LatLng[], options: { padding: number; maxZoom?: number }): void;
  addMarker(at: LatLng, options?: MarkerOptions): MapMarker;
  /**
   * Many markers (standard pins, labelled or not, and badges; none draggable)
   * added in one pass; each is still moved, opened and removed on its own.
   */
  addMarkers(list: readonly { at: LatLng; options?: MarkerOptions }[]): MapMarker[];
  addPolyline(points: LatLng[], style: { color: string; weight: number; opacity: number }): MapLayer;
  /**
   * Thousands of numbered stops drawn together on one canvas above the pins,
   * in one pass at each rest of the view; a tap on a stop opens its popup.
   */
  addStops(points: readonly LatLng[], options: StopsOptions): MapLayer;
  /** The point of the event (the view centre for a drag). Returns the undo. */
  on(event: MapEvent, fn: (at: LatLng) => void): () => void;
  /**
   * One fix from the device; the view is first centred on it at the largest
   * zoom that shows a square of twice the accuracy, at most `maxZoom`.
   */
  locate(maxZoom: number): Promise<Fix>;
  destroy(): void;
}

export type MapFactory = (element: HTMLElement, options: MapViewOptions) => MapView;

const plain = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

let iconsSet = false;

const PIN = { size: [25, 41] as [number, number], anchor: [12, 41] as [number, number] };
/** Where a popup opens from a pin (the library's offset and the pin's anchor together). */
const PIN_POPUP_OFFSET: [number, number] = [1, -27];
const BADGE_POPUP_OFFSET: [number, number] = [0, 7];

interface BulkItem {
  at: L.LatLng;
  el: HTMLElement;
  offset: [number, number];
  popup?: { content: PopupContent; options: PopupOptions };
  labelTaps: (() => void)[];
}

/**
 * Thousands of pins (or badges) as plain elements in the marker pane, placed
 * in one pass: one library marker each costs a compositing
 * layer, a dozen listeners and a z-order write, which on a cheap phone takes
 * seconds for a city's customers and again on every pan and zoom. They hide
 * during a zoom animation, as the library's own option does, and are placed
 * again when it ends. One listener on the pane takes their taps, which never
 * reach the map as a tap; one popup opens at a time.
 */
function bulkLayer(map: L.Map) {
  const pane = map.getPane('markerPane') as HTMLElement;
  const byElement = new WeakMap<Element, BulkItem>();
  const live = new Set<BulkItem>();
  let open: { item: BulkItem; popup: L.Popup } | undefined;

  // left and top, not a transform: a transform each would give the compositor thousands of nodes to sort
  const place = (item: BulkItem) => {
    const p = map.latLngToLayerPoint(item.at);
    item.el.style.left = `${Math.round(p.x)}px`;
    item.el.style.top = `${Math.round(p.y)}px`;
  };
  const placeAll = () => live.forEach(place);
  map.on('zoom viewreset', placeAll);

  const openPopup = (item: BulkItem) => {
    if (!item.popup || !live.has(item)) return;
    const { content, options } = item.popup;
    const o: L.PopupOptions = { offset: item.offset };
    if (options.minWidth !== undefined) o.minWidth = options.minWidth;
    if (options.className !== undefined) o.className = options.className;
    const popup = L.popup(o)
      .setLatLng(item.at)
      .setContent(typeof content === 'function' ? () => content() : content);
    popup.once('remove', () => {
      if (open?.popup === popup) open = undefined;
    });
    open = { item, popup };
    popup.openOn(map);
  };

  const onTap = (e: Event) => {
    const target = e.target as Element;
    const el = target.closest?.('.map-bulk');
    const item = el ? byElement.get(el) : undefined;
    if (!item) return;
    L.DomEvent.stop(e);
    // the end of a pan that began on a pin is no tap
    if (e.type !== 'click' || (map.dragging as (L.Handler & { moved?: () => boolean }) | undefined)?.moved?.()) return;
    if (target.closest('.map-pin-label')) item.labelTaps.forEach((fn) => fn());
    else openPopup(item);
  };
  for (const type of ['click', 'dblclick', 'contextmenu']) pane.addEventListener(type, onTap);

  const build = (at: LatLng, o: MarkerOptions): BulkItem => {
    const el = document.createElement('div');
    let offset = PIN_POPUP_OFFSET;
    if (o.badge) {
      const [w, h] = o.badge.size;
      el.className = `leaflet-marker-icon leaflet-interactive leaflet-zoom-hide map-bulk ${o.badge.className}`;
      el.style.cssText = `width:${w}px;height:${h}px;margin-left:${-w / 2}px;margin-top:${-h / 2}px`;
      el.append(o.badge.element);
      offset = BADGE_POPUP_OFFSET;
    } else {
      el.className = 'leaflet-marker-icon leaflet-interactive leaflet-zoom-hide map-bulk map-bulk-pin';
      if (o.label) {
        const text = document.createElement('span');
        text.className = `map-pin-label ${o.label.className ?? ''}`;
        if (o.label.offsetY !== LABEL_OFFSET_DEFAULT) text.style.bottom = `${PIN.size[1] + o.label.offsetY}px`;
        text.textContent = o.label.text;
        el.append(text);
      }
    }
    if (o.title) el.title = o.title;
    if (o.alt) el.setAttribute('aria-label', o.alt);
    const item: BulkItem = { at: L.latLng(at.lat, at.lng), el, offset, labelTaps: [] };
    byElement.set(el, item);
    return item;
  };

  const handle = (item: BulkItem): MapMarker => ({
    getLatLng: () => plain(item.at),
    setLatLng: (p) => {
      item.at = L.latLng(p.lat, p.lng);
      if (live.has(item)) place(item);
      if (open?.item === item) open.popup.setLatLng(item.at);
    },
    setPopup: (content, options = {}) => {
      item.popup = { content, options };
      if (open?.item === item) openPopup(item);
    },
    openPopup: () => openPopup(item),
    onDragEnd: () => undefined,
    onLabelTap: (fn) => void item.labelTaps.push(fn),
    remove: () => {
      if (!live.delete(item)) return;
      item.el.remove();
      if (open?.item === item) map.closePopup(open.popup);
    },
  });

  return {
    add(list: readonly { at: LatLng; options?: MarkerOptions }[]): MapMarker[] {
      const items = list.map(({ at, options = {} }) => build(at, options));
      // placed before they enter the page: one layout for all of them
      for (const item of items) {
        live.add(item);
        place(item);
      }
      const batch = document.createDocumentFragment();
      for (const item of items) batch.append(item.el);
      pane.append(batch);
      return items.map(handle);
    },
  };
}

/** Beyond the view on each side, as a share of its size (as the library's own canvas): a short pan shows stops already drawn. */
const STOPS_PAD = 0.1;
/** Sharper than this costs a phone's memory more than it shows. */
const STOPS_MAX_RATIO = 2;

/**
 * The stops on one canvas in a pane of their own above the pins. It moves
 * with the map while it pans and is drawn again once the view rests, so
 * thousands of stops cost neither elements nor a layout; a tap is matched to
 * the last drawn stop under it before the pins see it.
 */
function stopsLayer(map: L.Map, points: readonly LatLng[], o: StopsOptions): MapLayer {
  const pane = map.getPane('routeStops') ?? map.createPane('routeStops');
  pane.style.zIndex = '650';
  pane.style.pointerEvents = 'none';
  const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide map-stops', pane) as HTMLCanvasElement;
  canvas.dataset.stops = String(points.length);
  const at = points.map((p) => L.latLng(p.lat, p.lng));
  // each stop's place on the canvas at the last drawing
  const xy = new Float64Array(points.length * 2);
  const r = o.size / 2;
  let popup: L.Popup | undefined;

  const draw = () => {
    const size = map.getSize();
    const pad = size.multiplyBy(STOPS_PAD).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1));
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = Math.min(window.devicePixelRatio || 1, STOPS_MAX_RATIO);
    L.DomUtil.setPosition(canvas, topLeft);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const g = canvas.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    const seen: number[] = [];
    for (let i = 0; i < at.length; i++) {
      const p = map.latLngToLayerPoint(at[i]);
      const x = p.x - topLeft.x;
      const y = p.y - topLeft.y;
      xy[2 * i] = x;
      xy[2 * i + 1] = y;
      if (x > -r && y > -r && x < width + r && y < height + r) seen.push(i);
    }
    // every disc in one path, then the numbers over them
    g.fillStyle = o.fill;
    g.beginPath();
    for (const i of seen) {
      g.moveTo(xy[2 * i] + r, xy[2 * i + 1]);
      g.arc(xy[2 * i], xy[2 * i + 1], r, 0, 2 * Math.PI);
    }
    g.fill();
    g.fillStyle = o.text;
    g.font = `700 ${Math.round(o.size * 0.45)}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    for (const i of seen) g.fillText(o.label(i), xy[2 * i], xy[2 * i + 1]);
  };

  const onTap = (e: MouseEvent) => {
    if ((map.dragging as (L.Handler & { moved?: () => boolean }) | undefined)?.moved?.()) return;
    const box = canvas.getBoundingClientRect();
    if (box.width === 0) return;
    const x = ((e.clientX - box.left) * canvas.offsetWidth) / box.width;
    const y = ((e.clientY - box.top) * canvas.offsetHeight) / box.height;
    // the one drawn last lies on top
    for (let i = at.length - 1; i >= 0; i--) {
      const dx = xy[2 * i] - x;
      const dy = xy[2 * i + 1] - y;
      if (dx * dx + dy * dy > r * r) continue;
      L.DomEvent.stop(e);
      const options: L.PopupOptions = { offset: BADGE_POPUP_OFFSET };
      if (o.minWidth !== undefined) options.minWidth = o.minWidth;
      popup = L.popup(options).setLatLng(at[i]).setContent(o.popup(i)).openOn(map);
      return;
    }
  };
  const container = map.getContainer();
  container.addEventListener('click', onTap, true);
  map.on('moveend zoomend viewreset resize', draw);
  draw();
  return {
    remove: () => {
      map.off('moveend zoomend viewreset resize', draw);
      container.removeEventListener('click', onTap, true);
      if (popup) map.closePopup(popup);
      canvas.remove();
    },
  };
}

/** The label height above the pin that the stylesheet sets; others are set per label. */
const LABEL_OFFSET_DEFAULT = 10;

/** Under Vite the library cannot find its pin pictures by itself. */
function setDefaultIcons(): void {
  if (iconsSet) return;
  iconsSet = true;
  delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl;
  L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });
}

function makeMarker(at: LatLng, o: MarkerOptions, map: L.Map): MapMarker {
  const icon = o.badge ? L.divIcon({ html: o.badge.element, className: o.badge.className, iconSize: o.badge.size }) : new L.Icon.Default();
  const marker = L.marker(at, { title: o.title ?? '', alt: o.alt ?? '', draggable: o.draggable ?? false, icon }).addTo(map);
  return {
    getLatLng: () => plain(marker.getLatLng()),
    setLatLng: (p) => void marker.setLatLng(p),
    setPopup: (content, po = {}) => {
      const source = typeof content === 'function' ? () => content() : content;
      // one popup per marker, its content replaced: an unbound open popup would stay on the map
      const popup = marker.getPopup();
      if (popup) {
        popup.options.minWidth = po.minWidth ?? popup.options.minWidth;
        popup.options.className = po.className ?? popup.options.className;
        popup.setContent(source);
      } else marker.bindPopup(source, { minWidth: po.minWidth, className: po.className });
    },
    openPopup: () => void marker.openPopup(),
    onDragEnd: (fn) => void marker.on('dragend', fn),
    onLabelTap: () => undefined,
    remove: () => void marker.remove(),
  };
}

export const leafletMap: MapFactory = (element, options) => {
  setDefaultIcons();
  const map = L.map(element, { attributionControl: false, zoomControl: false }).setView(options.center, options.zoom);
  L.control.zoom({ position: 'topleft' }).addTo(map);
  const t = options.tiles;
  L.tileLayer(t.url, { subdomains: t.subdomains ?? 'abc', maxZoom: t.maxZoom ?? 19, token: t.token ?? '' } as L.TileLayerOptions).addTo(map);
  element.style.setProperty('--map-pin-image', `url("${iconUrl}")`);
  let bulk: ReturnType<typeof bulkLayer> | undefined;
  const pins = () => (bulk ??= bulkLayer(map));
  let ready = false;
  map.whenReady(() => {
    ready = true;
  });

  return {
    get ready() {
      return ready;
    },
    center: () => plain(map.getCenter()),
    zoom: () => map.getZoom(),
    setView: (at, zoom) => void map.setView(at, zoom),
    fitBounds: (points, o) => {
      // no animation: thousands of pins would be hidden, shown and placed again around it
      if (points.length) map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng))), { padding: [o.padding, o.padding], maxZoom: o.maxZoom, animate: false });
    },
    addMarker(at, o = {}) {
      return o.label ? pins().add([{ at, options: o }])[0] : makeMarker(at, o, map);
    },
    addMarkers(list) {
      // a draggable one needs the library's own marker
      if (list.some((m) => m.options?.draggable)) return list.map((m) => makeMarker(m.at, m.options ?? {}, map));
      return pins().add(list);
    },
    addStops: (points, o) => stopsLayer(map, points, o),
    addPolyline(points, style) {
      // no simplification: a visiting route zigzags, and simplifying thousands of its points costs more than drawing them
      const line = L.polyline(points, { color: style.color, weight: style.weight, opacity: style.opacity, smoothFactor: 0 }).addTo(map);
      return { remove: () => void line.remove() };
    },
    on(event, fn) {
      const handler = (e: L.LeafletEvent) => fn(event === 'dragend' ? plain(map.getCenter()) : plain((e as L.LeafletMouseEvent).latlng));
      map.on(event, handler);
      return () => void map.off(event, handler);
    },
    async locate(maxZoom) {
      const fix = await positionSource().current();
      const at = L.latLng(fix.lat, fix.lng);
      map.setView(at, Math.min(map.getBoundsZoom(at.toBounds(fix.accuracy * 2)), maxZoom));
      return fix;
    },
    destroy: () => void map.remove(),
  };
};

// ---------------------------------------------------------------------------
// The recording fake

export interface FakeMarker extends MapMarker {
  options: MarkerOptions;
  /** The content, built on first look when it was given as a function. */
  readonly popup: HTMLElement | undefined;
  popupOptions: PopupOptions | undefined;
  popupOpen: boolean;
  removed: boolean;
  /** Drops the marker at `at` as a drag would. */
  dragTo(at: LatLng): void;
  tapLabel(): void;
}

export interface FakePolyline extends MapLayer {
  points: LatLng[];
  style: { color: string; weight: number; opacity: number };
  removed: boolean;
}

export interface FakeStops extends MapLayer {
  points: LatLng[];
  options: StopsOptions;
  removed: boolean;
}

export interface FakeMap extends MapView {
  element: HTMLElement;
  options: MapViewOptions;
  /** Every marker ever added, removed ones too. */
  allMarkers: FakeMarker[];
  markers(): FakeMarker[];
  polylines(): FakePolyline[];
  stops(): FakeStops[];
  fits: { points: LatLng[]; padding: number; maxZoom?: number }[];
  /** A pan that ends with the view centred on `at`. */
  drag(at: LatLng): void;
  /** Zooms in one level, as the real map does, and tells the listeners. */
  doubleClick(at: LatLng): void;
  tap(at: LatLng): void;
}

export function fakeMapFactory(): { factory: MapFactory; maps: FakeMap[] } {
  const maps: FakeMap[] = [];
  const factory: MapFactory = (element, options) => {
    let center = { ...options.center };
    let zoom = options.zoom;
    const listeners: Record<MapEvent, ((at: LatLng) => void)[]> = { dragend: [], dblclick: [], click: [] };
    const allMarkers: FakeMarker[] = [];
    const lines: FakePolyline[] = [];
    const stopLayers: FakeStops[] = [];
    const fire = (event: MapEvent, at: LatLng) => [...listeners[event]].forEach((fn) => fn(at));
    const map: FakeMap = {
      element,
      options,
      allMarkers,
      fits: [],
      ready: true,
      center: () => ({ ...center }),
      zoom: () => zoom,
      setView: (at, z) => {
        center = { lat: at.lat, lng: at.lng };
        zoom = z;
      },
      fitBounds(points, o) {
        map.fits.push({ points: points.map((p) => ({ ...p })), ...o });
        if (!points.length) return;
        const lats = points.map((p) => p.lat);
        const lngs = points.map((p) => p.lng);
        center = { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lng: (Math.min(...lngs) + Math.max(...lngs)) / 2 };
        zoom = o.maxZoom ?? 18;
      },
      addMarkers(list) {
        return list.map(({ at, options: o }) => map.addMarker(at, o));
      },
      addMarker(at, o = {}) {
        let pos = { ...at };
        const drags: (() => void)[] = [];
        const labelTaps: (() => void)[] = [];
        let source: PopupContent | undefined;
        let built: HTMLElement | undefined;
        const m: FakeMarker = {
          options: o,
          get popup() {
            if (!built && source) built = typeof source === 'function' ? source() : source;
            return built;
          },
          popupOptions: undefined,
          popupOpen: false,
          removed: false,
          getLatLng: () => ({ ...pos }),
          setLatLng: (p) => {
            pos = { lat: p.lat, lng: p.lng };
          },
          setPopup: (content, po) => {
            source = content;
            built = undefined;
            m.popupOptions = po;
            m.popupOpen = false;
          },
          openPopup: () => {
            for (const other of allMarkers) other.popupOpen = false;
            if (source) m.popupOpen = true;
          },
          onDragEnd: (fn) => void drags.push(fn),
          onLabelTap: (fn) => void labelTaps.push(fn),
          remove: () => {
            m.removed = true;
          },
          dragTo: (p) => {
            pos = { ...p };
            drags.forEach((fn) => fn());
          },
          tapLabel: () => labelTaps.forEach((fn) => fn()),
        };
        allMarkers.push(m);
        return m;
      },
      markers: () => allMarkers.filter((m) => !m.removed),
      addPolyline(points, style) {
        const line: FakePolyline = { points: points.map((p) => ({ ...p })), style, removed: false, remove: () => void (line.removed = true) };
        lines.push(line);
        return line;
      },
      polylines: () => lines.filter((l) => !l.removed),
      addStops(points, o) {
        const layer: FakeStops = { points: points.map((p) => ({ ...p })), options: o, removed: false, remove: () => void (layer.removed = true) };
        stopLayers.push(layer);
        return layer;
      },
      stops: () => stopLayers.filter((l) => !l.removed),
      on(event, fn) {
        listeners[event].push(fn);
        return () => {
          listeners[event] = listeners[event].filter((f) => f !== fn);
        };
      },
      async locate(maxZoom) {
        const fix = await positionSource().current();
        map.setView({ lat: fix.lat, lng: fix.lng }, Math.min(maxZoom, 16));
        return fix;
      },
      destroy: () => undefined,
      drag(at) {
        center = { ...at };
        fire('dragend', at);
      },
      doubleClick(at) {
        zoom += 1;
        fire('dblclick', at);
      },
      tap: (at) => fire('click', at),
    };
    maps.push(map);
    return map;
  };
  return { factory, maps };
}

let factory: MapFactory | undefined;

export function createMapView(element: HTMLElement, options: MapViewOptions): MapView {
  return (factory ?? leafletMap)(element, options);
}

/** Tests swap in the fake; no argument restores Leaflet. */
export function setMapFactory(f?: MapFactory): void {
  factory = f;
}
