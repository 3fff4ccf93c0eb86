/**
 * Customers on a map: the projection of the list reply, which of them can be
 * placed, their pins, labels and popups, and copying a customer's details.
 * The three customer maps share it; each gives what its popups end with.
 */
import { clipboard } from '../platform/clipboard';
import { alert } from '../platform/dialogs';
import { externalOpener } from '../platform/external';
import { log } from '../platform/log';
import type { LatLng, MapMarker, MapView } from '../platform/map';
import { withQuery, type MapSettings } from './map-settings';

export const customerTexts = {
  noName: 'بدون نام',
  none: '-',
  blockName: 'نام مشتری: ',
  blockCode: 'کد مشتری: ',
  blockMobile: 'موبایل: ',
  blockPhone: 'تلفن ثابت: ',
  blockAddress: 'آدرس: ',
  blockLocation: 'لوکیشن: ',
  code: 'کد: ',
  mobile: 'موبایل: ',
  phone: 'تلفن ثابت: ',
  address: 'آدرس: ',
  copy: 'کپی اطلاعات مشتری',
  copied: 'کپی شد',
  copyFailed: 'کپی انجام نشد. لطفاً دستی کپی کنید.',
};

export const COPIED_MS = 1200;
export const LABEL_OFFSET_PX = 10;
export const FIT_PADDING_PX = 40;
export const FIT_MAX_ZOOM = 15;

type Raw = string | number;

/** A customer as the map screens hold it; a missing, empty or zero value gives the default. */
export interface MapCustomer {
  code: string;
  name: string;
  phone: string;
  address: string;
  registerDate: Raw;
  sagfetebar: Raw;
  afbelistsiyah: Raw;
  telsabet: string;
  latlon: string;
}

const given = (v: unknown): v is Raw => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v) && v !== 0);
const text = (v: unknown): string => (given(v) ? String(v) : '');
const raw = (v: unknown, fallback: Raw): Raw => (given(v) ? v : fallback);

export function readMapCustomer(record: unknown): MapCustomer {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  return {
    code: text(r.customersCode),
    name: text(r.customersFullname),
    phone: text(r.customersTellhamrah),
    address: text(r.address),
    registerDate: raw(r.registerDate, ''),
    sagfetebar: raw(r.sagfetebar, ''),
    afbelistsiyah: raw(r.afbelistsiyah, '0'),
    telsabet: text(r.telsabet),
    latlon: text(r.latlon),
  };
}

/** The customers of a list reply; undefined when it has no `customers` list. */
export function readCustomerList(reply: unknown): MapCustomer[] | undefined {
  const list = reply && typeof reply === 'object' ? (reply as { customers?: unknown }).customers : undefined;
  return Array.isArray(list) ? list.map(readMapCustomer) : undefined;
}

/** The point of a `latlon`: the first two comma parts must each begin with a finite decimal. */
export function customerPoint(latlon: string): LatLng | undefined {
  const parts = latlon.split(',');
  if (parts.length < 2) return undefined;
  const lat = parseFloat(parts[0]);
  const lng = parseFloat(parts[1]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

const pointText = (p: LatLng): string => `${p.lat},${p.lng}`;

export function customerTextBlock(c: MapCustomer, p: LatLng): string {
  const t = customerTexts;
  return [
    t.blockName + (c.name || t.noName),
    t.blockCode + (c.code || t.none),
    t.blockMobile + (c.phone || t.none),
    t.blockPhone + (c.telsabet || t.none),
    t.blockAddress + (c.address || t.none),
    t.blockLocation + pointText(p),
  ].join('\n');
}

/** A telephone address of the number's digits and one leading "+"; none when no digit is left. */
export function telHref(number: string): string | undefined {
  const digits = number.replace(/[^\d]/g, '');
  if (!digits) return undefined;
  return `tel:${number.trim().startsWith('+') ? '+' : ''}${digits}`;
}

export function outsideLinks(settings: MapSettings, p: LatLng): { name: string; url: string; scheme?: string }[] {
  const lat = String(p.lat);
  const lng = String(p.lng);
  const l = settings.links;
  return [
    { name: l.directions.name, url: withQuery(l.directions.base, [['api', '1'], ['destination', `${lat},${lng}`]]) },
    { name: l.search.name, url: l.search.base + encodeURIComponent(`${lat},${lng}`) },
    { name: l.view.name, url: withQuery(l.view.base, [['latitude', lat], ['longitude', lng]]) },
    { name: l.ride.name, url: withQuery(l.ride.base, [['action', 'setDestination'], ['lat', lat], ['lng', lng]]), scheme: settings.rideScheme },
  ];
}

// ---------------------------------------------------------------------------
// Copying

const copyTimers = new Set<ReturnType<typeof setTimeout>>();

export function showCopySuccess(button?: HTMLElement): void {
  if (!button) return;
  const before = { text: button.textContent, colour: button.style.background };
  button.textContent = customerTexts.copied;
  button.style.background = 'var(--success)';
  const timer = setTimeout(() => {
    copyTimers.delete(timer);
    button.textContent = before.text;
    button.style.background = before.colour;
  }, COPIED_MS);
  copyTimers.add(timer);
}

export async function fallbackCopyText(value: string, button?: HTMLElement): Promise<void> {
  const doc = button?.ownerDocument ?? document;
  if (clipboard().copyWithCommand(value, doc)) {
    showCopySuccess(button);
    return;
  }
  log().warn('copy command refused');
  await alert({ text: customerTexts.copyFailed });
}

export async function copyCustomerInfo(value: string, button?: HTMLElement): Promise<void> {
  try {
    await clipboard().writeText(value);
  } catch (error) {
    log().warn('clipboard write failed', error instanceof Error ? error.name : '');
    await fallbackCopyText(value, button);
    return;
  }
  showCopySuccess(button);
}

export function stopCopyTimers(): void {
  copyTimers.forEach((t) => clearTimeout(t));
  copyTimers.clear();
}

// ---------------------------------------------------------------------------
// Pins, labels, popups

export interface CustomerPopupExtra {
  /** Lines after the copy button; the customer maps with outside links give those. */
  build(doc: Document, c: MapCustomer, p: LatLng): HTMLElement[];
}

function line(doc: Document, label: string, value: string | HTMLElement): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'customer-line';
  row.append(label, value);
  return row;
}

function telLine(doc: Document, label: string, number: string): HTMLElement {
  const href = number ? telHref(number) : undefined;
  if (!href) return line(doc, label, customerTexts.none);
  const a = doc.createElement('a');
  a.href = href;
  a.textContent = number;
  return line(doc, label, a);
}

/** The popup's lines up to the copy button. */
export function customerPopup(doc: Document, c: MapCustomer, p: LatLng, extra?: CustomerPopupExtra): HTMLElement {
  const t = customerTexts;
  const box = doc.createElement('div');
  box.className = 'customer-popup';
  box.dir = 'rtl';
  const name = doc.createElement('div');
  name.className = 'customer-name';
  name.textContent = c.name || t.noName;
  const copy = doc.createElement('button');
  copy.type = 'button';
  copy.className = 'customer-copy';
  copy.textContent = t.copy;
  const block = customerTextBlock(c, p);
  copy.addEventListener('click', () => void copyCustomerInfo(block, copy));
  box.append(
    name,
    line(doc, t.code, c.code || t.none),
    telLine(doc, t.mobile, c.phone),
    telLine(doc, t.phone, c.telsabet),
    line(doc, t.address, c.address || t.none),
    doc.createElement('hr'),
    copy,
    ...(extra?.build(doc, c, p) ?? []),
  );
  return box;
}

/** The four outside link buttons in two columns. */
export function linkButtons(settings: MapSettings): CustomerPopupExtra {
  return {
    build(doc, _c, p) {
      const grid = doc.createElement('div');
      grid.className = 'customer-links';
      for (const link of outsideLinks(settings, p)) {
        const b = doc.createElement('button');
        b.type = 'button';
        b.textContent = link.name;
        b.dataset.url = link.url;
        b.addEventListener('click', () => void externalOpener().open(link.url, link.scheme ? { scheme: link.scheme } : {}));
        grid.append(b);
      }
      return [grid];
    },
  };
}

export interface PlacedCustomer {
  customer: MapCustomer;
  point: LatLng;
  marker: MapMarker;
}

/** A label tap opens the customer's popup and is never a tap on the map. */
export function onCustomerLabelOpen(marker: MapMarker): void {
  marker.onLabelTap(() => marker.openPopup());
}

/**
 * Replaces the pins by those of `customers`; true when at least one was
 * placed and the view was fitted to them.
 */
export function showCustomersOnMap(
  map: MapView,
  customers: MapCustomer[],
  placed: PlacedCustomer[],
  extra?: CustomerPopupExtra,
): boolean {
  if (!map.ready) {
    log().info('map not ready: no pins');
    return false;
  }
  for (const p of placed.splice(0)) p.marker.remove();
  const doc = document;
  const pinned: { customer: MapCustomer; point: LatLng }[] = [];
  for (const customer of customers) {
    const point = customerPoint(customer.latlon);
    if (point) pinned.push({ customer, point });
  }
  if (!pinned.length) return false;
  // the view is fitted first, so that each pin is placed once
  map.fitBounds(
    pinned.map((p) => p.point),
    { padding: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM },
  );
  const markers = map.addMarkers(
    pinned.map(({ customer, point }) => ({ at: point, options: { label: { text: customer.name || customerTexts.noName, className: 'customer-label', offsetY: LABEL_OFFSET_PX } } })),
  );
  pinned.forEach(({ customer, point }, i) => {
    const marker = markers[i];
    marker.setPopup(() => customerPopup(doc, customer, point, extra), { minWidth: 240, className: 'customer-popup-frame' });
    onCustomerLabelOpen(marker);
    placed.push({ customer, point, marker });
  });
  return true;
}
