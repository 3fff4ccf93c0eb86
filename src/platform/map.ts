/**
 * The map view every map screen draws on: one raster tile layer, markers
 * (the standard pin or a badge), permanent labels, popups, a polyline, a
 * one-shot locate. Leaflet behind it; a recording fake for tests. Popup and
 * label contents are elements or plain text, never markup strings.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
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
  /** A permanent label above the marker, `offsetY` pixels up. */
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

export type MapEvent = 'dragend' | 'dblclick' | 'click';

export interface MapView {
  readonly ready: boolean;
  center(): LatLng;
  zoom(): number;
  setView(at: LatLng, zoom: number): void;
  /** Without `maxZoom` there is no zoom limit. */
  fitBounds(points: LatLng[], options: { padding: number; maxZoom?: number }): void;
  addMarker(at: LatLng, options?: MarkerOptions): MapMarker;
  /** Many markers added to the map as one layer; each is still removed on its own. */
  addMarkers(list: readonly { at: LatLng; options?: MarkerOptions }[]): MapMarker[];
  addPolyline(points: LatLng[], style: { color: string; weight: number; opacity: number }): MapLayer;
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

/**
 * The standard pin with its label above it, drawn as one icon: labels as
 * separate tooltips measure themselves one by one, which takes seconds for
 * thousands of customers. A tap on the label goes to `taps` and no further.
 */
function labelledPin(label: NonNullable<MarkerOptions['label']>, taps: (() => void)[]): L.DivIcon {
  const holder = document.createElement('div');
  const text = document.createElement('span');
  text.className = `map-pin-label ${label.className ?? ''}`;
  text.style.bottom = `${PIN.size[1] + label.offsetY}px`;
  text.textContent = label.text;
  L.DomEvent.on(text, 'click', (e) => {
    L.DomEvent.stop(e);
    taps.forEach((fn) => fn());
  });
  L.DomEvent.disableClickPropagation(text);
  const pin = document.createElement('img');
  pin.src = iconUrl;
  pin.alt = '';
  pin.className = 'map-pin-image';
  holder.append(text, pin);
  return L.divIcon({ html: holder, className: 'map-pin', iconSize: PIN.size, iconAnchor: PIN.anchor, popupAnchor: [1, -34] });
}

/** Under Vite the library cannot find its pin pictures by itself. */
function setDefaultIcons(): void {
  if (iconsSet) return;
  iconsSet = true;
  delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl;
  L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });
}

function makeMarker(at: LatLng, o: MarkerOptions, into: L.Map | L.LayerGroup): MapMarker {
  const labelTaps: (() => void)[] = [];
  let icon: L.Icon | L.DivIcon;
  if (o.badge) icon = L.divIcon({ html: o.badge.element, className: o.badge.className, iconSize: o.badge.size });
  else if (o.label) icon = labelledPin(o.label, labelTaps);
  else icon = new L.Icon.Default();
  const marker = L.marker(at, { title: o.title ?? '', alt: o.alt ?? '', draggable: o.draggable ?? false, icon }).addTo(into);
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
    onLabelTap: (fn) => void labelTaps.push(fn),
    remove: () => {
      if (into instanceof L.LayerGroup) into.removeLayer(marker);
      marker.remove();
    },
  };
}

export const leafletMap: MapFactory = (element, options) => {
  setDefaultIcons();
  const map = L.map(element, { attributionControl: false, zoomControl: false }).setView(options.center, options.zoom);
  L.control.zoom({ position: 'topleft' }).addTo(map);
  const t = options.tiles;
  L.tileLayer(t.url, { subdomains: t.subdomains ?? 'abc', maxZoom: t.maxZoom ?? 19, token: t.token ?? '' } as L.TileLayerOptions).addTo(map);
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
      if (points.length) map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng))), { padding: [o.padding, o.padding], maxZoom: o.maxZoom });
    },
    addMarker(at, o = {}) {
      return makeMarker(at, o, map);
    },
    addMarkers(list) {
      // one layer: the map takes the markers in one pass rather than one by one
      const group = L.layerGroup();
      const made = list.map(({ at, options: o = {} }) => makeMarker(at, o, group));
      group.addTo(map);
      return made;
    },
    addPolyline(points, style) {
      const line = L.polyline(points, { color: style.color, weight: style.weight, opacity: style.opacity }).addTo(map);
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

export interface FakeMap extends MapView {
  element: HTMLElement;
  options: MapViewOptions;
  /** Every marker ever added, removed ones too. */
  allMarkers: FakeMarker[];
  markers(): FakeMarker[];
  polylines(): FakePolyline[];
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
