/**
 * The frame of every map screen: the full-screen map, one draggable point
 * marker, the point as text in the hidden fields `lat` and `lon`, the address
 * box, the action button, the locate button, the locating strip and (picker
 * only) the two hints. A screen gives a profile; the handlers are shared.
 */
import { createMapView, type LatLng, type MapMarker, type MapView } from '../platform/map';
import type { Fix } from '../platform/position';
import { createGeocoder, type Geocoder, type Point } from './geocoding';
import { mapSettings, type MapSettings } from './map-settings';

export const scaffoldTexts = {
  coordinates: 'Coordinates',
  confirm: 'تایید آدرس',
  hintButton: 'تشخیص خودکار موقعیت من',
  hintLine: 'با دابل کلیک  یا کشیدن روی نقشه موقعیت خود را انتخاب کن',
  errorLines: ['خطایی در اجرای نقشه افتاد', 'احتمالا مکان  یا دقت مکان  دستگاه شما خاموش است', 'مکان به همراه وایفای را روشن نمایید'],
};

export const START = { lat: 35.6997, lng: 51.3377 };
export const START_TEXT = { lat: '35.6997', lon: '51.3377' };
export const START_ZOOM = 14;
export const LOCATE_MAX_ZOOM = 16;

/** One tappable line; without `onTap` a tap does nothing. */
export interface PopupPlan {
  text: string;
  onTap?: () => void;
}

export interface MapScreenProfile {
  tiles: 'open' | 'token';
  /** The action button's text and what it runs; none on a screen without one. */
  action?: PopupPlan;
  startPopup: PopupPlan;
  /** The popup a map drag opens; without one a map drag leaves the marker and its popup where they are. */
  dragPopup?: PopupPlan;
  /** What "تایید آدرس" runs in the popup of a device fix. */
  confirm?: () => void;
  /** False: the box is never shown (its lookups still run). */
  addressBox: boolean;
  hints: boolean;
}

export interface MapScaffold {
  map: MapView;
  marker: MapMarker;
  geocoder: Geocoder;
  settings: MapSettings;
  /** The hidden fields' texts. */
  point(): Point;
  find(): Promise<void>;
  onLocationFound(fix: Fix): void;
  onLocationError(): void;
  onMarkerDragEnd(): void;
  onMapDragEnd(center: LatLng): void;
  onMapDoubleClick(at: LatLng): void;
  destroy(): void;
}

/** The view's zoom after a marker drag: two levels in, at most 16; above 16 it stays. */
export function markerDragZoom(zoom: number): number {
  return zoom < LOCATE_MAX_ZOOM ? Math.min(zoom + 2, LOCATE_MAX_ZOOM) : zoom;
}

/** A number as the shortest text that reads back as the same number. */
export const fullText = (n: number): string => String(n);
export const eightDecimals = (n: number): string => n.toFixed(8);

export function popupLine(doc: Document, plan: PopupPlan): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'map-popup';
  const line = doc.createElement('a');
  line.className = 'map-popup-line';
  line.setAttribute('role', 'button');
  line.textContent = plan.text;
  line.addEventListener('click', () => plan.onTap?.());
  box.append(line);
  return box;
}

function errorPopup(doc: Document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'map-popup map-popup-error';
  scaffoldTexts.errorLines.forEach((text, i) => {
    if (i > 0) box.append(doc.createElement('hr'));
    const line = doc.createElement('div');
    line.textContent = text;
    box.append(line);
  });
  return box;
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> & { id: string }): HTMLElementTagNameMap[K] {
  return Object.assign(doc.createElement(tag), props);
}

/** Builds the frame into `root` and starts it; `base` is the screen's base address. */
export function startScaffold(root: HTMLElement, profile: MapScreenProfile, base: string): MapScaffold {
  const doc = root.ownerDocument;
  const settings = mapSettings(base);
  const mapEl = element(doc, 'div', { id: 'map', className: 'map-view' });
  const lat = element(doc, 'input', { id: 'lat', type: 'hidden', value: START_TEXT.lat });
  const lon = element(doc, 'input', { id: 'lon', type: 'hidden', value: START_TEXT.lon });
  const box = element(doc, 'div', { id: 'address', className: 'map-address hidden', dir: 'rtl' });
  const action = element(doc, 'button', { id: 'actionButton', type: 'button', className: 'map-action hidden', textContent: profile.action?.text ?? '' });
  const locate = element(doc, 'img', { id: 'locate', className: 'map-locate', src: 'assets/makan.png', alt: '' });
  const strip = element(doc, 'div', { id: 'locating', className: 'map-locating hidden' });
  strip.append(element(doc, 'img', { id: 'locatingImage', src: 'assets/marker2.gif', alt: '' }));
  const hintButton = element(doc, 'button', { id: 'hintButton', type: 'button', className: 'map-hint-button', textContent: scaffoldTexts.hintButton });
  const hintLine = element(doc, 'div', { id: 'hintLine', className: 'map-hint-line', textContent: scaffoldTexts.hintLine });
  const hints = [hintButton, hintLine];
  root.replaceChildren(mapEl, lat, lon, box, action, locate, strip, ...(profile.hints ? hints : []));

  const show = (el: HTMLElement, on: boolean) => el.classList.toggle('hidden', !on);
  const showPicked = (on: boolean) => {
    if (profile.addressBox) show(box, on);
    if (profile.action) show(action, on);
  };
  const setPoint = (la: string, lo: string) => {
    lat.value = la;
    lon.value = lo;
  };
  const point = (): Point => ({ lat: lat.value, lon: lon.value });

  const map = createMapView(mapEl, {
    center: START,
    zoom: START_ZOOM,
    tiles:
      profile.tiles === 'token'
        ? { url: settings.tokenTiles, token: settings.tileToken }
        : { url: settings.openTiles, subdomains: settings.openSubdomains, maxZoom: 19 },
  });
  const geocoder = createGeocoder({ box, point, settings });
  const marker = map.addMarker(START, { title: scaffoldTexts.coordinates, alt: scaffoldTexts.coordinates, draggable: true });
  const openPopup = (content: HTMLElement) => {
    marker.setPopup(content);
    marker.openPopup();
  };
  openPopup(popupLine(doc, profile.startPopup));

  const scaffold: MapScaffold = {
    map,
    marker,
    geocoder,
    settings,
    point,
    async find() {
      show(strip, true);
      try {
        scaffold.onLocationFound(await map.locate(LOCATE_MAX_ZOOM));
      } catch {
        scaffold.onLocationError();
      }
    },
    onLocationFound(fix) {
      marker.setLatLng({ lat: fix.lat, lng: fix.lng });
      openPopup(popupLine(doc, { text: scaffoldTexts.confirm, onTap: profile.confirm }));
      setPoint(fullText(fix.lat), fullText(fix.lng));
      showPicked(true);
      void geocoder.hazfsabad3();
      show(strip, false);
    },
    onLocationError() {
      showPicked(false);
      hints.forEach((h) => show(h, true));
      marker.setLatLng(map.center());
      openPopup(errorPopup(doc));
      show(strip, false);
    },
    onMarkerDragEnd() {
      const at = marker.getLatLng();
      const text = { lat: eightDecimals(at.lat), lon: eightDecimals(at.lng) };
      map.setView({ lat: Number(text.lat), lng: Number(text.lon) }, markerDragZoom(map.zoom()));
      setPoint(text.lat, text.lon);
      void geocoder.hazfsabad3();
    },
    onMapDragEnd(center) {
      if (profile.dragPopup) {
        marker.setLatLng(center);
        openPopup(popupLine(doc, profile.dragPopup));
      }
      const text = { lat: fullText(center.lat), lon: fullText(center.lng) };
      setPoint(text.lat, text.lon);
      showPicked(true);
      hints.forEach((h) => show(h, false));
      void geocoder.hazfsabad3();
      void geocoder.lookupDisplayName(text);
    },
    onMapDoubleClick(at) {
      showPicked(true);
      marker.setLatLng(at);
      setPoint(fullText(at.lat), fullText(at.lng));
      hints.forEach((h) => show(h, false));
      void geocoder.hazfsabad3();
    },
    destroy() {
      undo.forEach((fn) => fn());
      map.destroy();
    },
  };

  marker.onDragEnd(() => scaffold.onMarkerDragEnd());
  const runFind = () => void scaffold.find();
  const runAction = () => profile.action?.onTap?.();
  const undo = [
    map.on('dragend', (c) => scaffold.onMapDragEnd(c)),
    map.on('dblclick', (at) => scaffold.onMapDoubleClick(at)),
    () => locate.removeEventListener('click', runFind),
    () => action.removeEventListener('click', runAction),
    ...hints.map((h) => () => h.removeEventListener('click', runFind)),
  ];
  locate.addEventListener('click', runFind);
  action.addEventListener('click', runAction);
  hints.forEach((h) => h.addEventListener('click', runFind));
  return scaffold;
}
