/**
 * The wire records of customers and sellers, the one reader that turns them
 * into the screens' entries, and the save bodies the party screens send.
 */

/** A customer as a list reply carries it; every member may be missing. */
export interface CustomerRecord {
  customersCode?: number | string;
  customersFullname?: string;
  customersTellhamrah?: string;
  address?: string;
  registerDate?: string;
  sagfetebar?: number | string;
  afbelistsiyah?: string;
  telsabet?: string;
  /** "lat,lon", "" or "111". */
  latlon?: string;
}

/** A seller as the seller list carries it: `faraz1` is the second visitor, `faraz2` the first. */
export interface SellerRecord {
  customersCode?: number | string;
  customersFullname?: string;
  customersTellhamrah?: string;
  address?: string;
  registerDate?: string;
  faraz1?: string;
  faraz2?: string;
}

/** A party as the screens hold it; every field is text. */
export interface PartyEntry {
  code: string;
  name: string;
  phone: string;
  address: string;
  registerDate: string;
  /** The credit ceiling of a customer; a seller's second visitor. */
  sagfetebar: string;
  afbelistsiyah: string;
  /** The landline of a customer; a seller's first visitor. */
  telsabet: string;
  /** Only where the reading asks for it (the customer map screens). */
  latlon?: string;
}

/** How a screen reads party records into entries. */
export interface PartyReading {
  /** Which members fill `sagfetebar` and `telsabet`. */
  column: 'customer' | 'seller';
  /** The invoice editors show a zero (or "0") as an empty field. */
  zeroIsEmpty: boolean;
  withLatlon: boolean;
}

export const partyReadings = {
  /** The invoice editors' party lists, the purchase screen's sellers included. */
  editor: { column: 'customer', zeroIsEmpty: true, withLatlon: false },
  customer: { column: 'customer', zeroIsEmpty: false, withLatlon: false },
  customerMap: { column: 'customer', zeroIsEmpty: false, withLatlon: true },
  seller: { column: 'seller', zeroIsEmpty: false, withLatlon: false },
} as const satisfies Record<string, PartyReading>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** One record as an entry; undefined for anything that is not a record. */
export function readPartyEntry(value: unknown, reading: PartyReading = partyReadings.customer): PartyEntry | undefined {
  if (!isObject(value)) return undefined;
  const field = (v: unknown) => {
    const t = asText(v);
    return reading.zeroIsEmpty && t === '0' ? '' : t;
  };
  const seller = reading.column === 'seller';
  const entry: PartyEntry = {
    code: asText(value.customersCode),
    name: field(value.customersFullname),
    phone: field(value.customersTellhamrah),
    address: field(value.address),
    registerDate: field(value.registerDate),
    sagfetebar: field(seller ? value.faraz1 : value.sagfetebar),
    afbelistsiyah: seller ? '' : asText(value.afbelistsiyah) || '0',
    telsabet: field(seller ? value.faraz2 : value.telsabet),
  };
  if (reading.withLatlon) entry.latlon = asText(value.latlon);
  return entry;
}

/** The entries of a list reply; undefined (a failed load) when it carries no `customers` list. */
export function readPartyList(reply: unknown, reading: PartyReading = partyReadings.customer): PartyEntry[] | undefined {
  const list = isObject(reply) ? reply.customers : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.map((r) => readPartyEntry(r, reading)).filter((e): e is PartyEntry => e !== undefined);
}

/** The records of a list reply for the screens that read them directly: no list is an empty one. */
export function readPartyRecords(reply: unknown): Record<string, unknown>[] {
  const list = isObject(reply) ? reply.customers : undefined;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** The editors' names for the customer reading. */
export const readCustomerRecord = (value: unknown) => readPartyEntry(value, partyReadings.editor);
export const readCustomerList = (reply: unknown) => readPartyList(reply, partyReadings.editor);

/** The next code of a next-code reply, as it comes; undefined when the reply is not one. */
export function readNextCode(reply: unknown): string | undefined {
  return isObject(reply) ? asText(reply.maxcodem) : undefined;
}

/** A position: split at the first comma into two finite numbers; anything else ("", "111") is none. */
export function readLatLon(latlon: unknown): { lat: number; lon: number } | undefined {
  const text = asText(latlon);
  const at = text.indexOf(',');
  if (at < 0) return undefined;
  const [a, b] = [text.slice(0, at).trim(), text.slice(at + 1).trim()];
  if (a === '' || b === '') return undefined;
  const lat = Number(a);
  const lon = Number(b);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : undefined;
}

export const hasPosition = (latlon: unknown): boolean => readLatLon(latlon) !== undefined;

// ---------------------------------------------------------------------------
// Customer save bodies

export const CUSTOMER_SAVE_PATH = '/api/moshtari/save';

/** Device keys of the new-customer hand-over between the customer master and the location picker. */
export const handOverKeys = {
  /** The pending customer. */
  pending: 'moshtariData',
  /** The last confirmed point, "lat,lon". */
  latlon: 'latlon',
  /** The address of the last confirmed point. */
  address: 'adresmap',
} as const;
/** The marker of a customer without a position. */
export const NO_POSITION = '111';

/** The pending customer handed from the customer master to the location picker (`moshtariData`). */
export interface PendingCustomer {
  mode: string;
  code: string;
  name: string;
  phone: string;
  telsabet: string;
  sagfetebar: string | number;
  address: string;
  afbelistsiyah: string;
  latlon: string;
  codemasir: string;
  url: string;
}

/** The boxes of the customer sheet as typed. */
export interface CustomerBoxes {
  code: string;
  name: string;
  phone: string;
  telsabet: string;
  sagfetebar: string;
  address: string;
}

export function pendingCustomer(boxes: CustomerBoxes, codemasir: string): PendingCustomer {
  const ceiling = boxes.sagfetebar.replace(/,/g, '');
  return {
    mode: 'new',
    code: boxes.code,
    name: boxes.name,
    phone: boxes.phone,
    telsabet: boxes.telsabet,
    sagfetebar: ceiling === '' ? 0 : ceiling,
    address: boxes.address,
    afbelistsiyah: 'sefr',
    latlon: NO_POSITION,
    codemasir,
    url: CUSTOMER_SAVE_PATH,
  };
}

/** A picker-form text: trimmed, quotes and backslash replaced by their look-alikes, NUL dropped. */
export function cleanPickerText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.trim().replace(/'/g, '\u2019').replace(/"/g, '\u201D').replace(/\\/g, '/').replace(/\0/g, '');
}

/** A picker-form number: commas dropped, trimmed; anything not finite is 0. */
export function readPickerNumber(value: unknown): number {
  const text = (value === null || value === undefined ? '' : String(value)).replace(/,/g, '').trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The body the location picker's confirmation sends, in its order. */
export function customerPickerBody(pending: Record<string, unknown>, point: { lat: string; lon: string }, addressLine: string) {
  const typedAddress = cleanPickerText(pending.address);
  return {
    mode: asText(pending.mode) || 'new',
    code: readPickerNumber(pending.code),
    name: cleanPickerText(pending.name),
    phone: cleanPickerText(pending.phone),
    telsabet: cleanPickerText(pending.telsabet),
    sagfetebar: readPickerNumber(pending.sagfetebar),
    address: typedAddress || cleanPickerText(addressLine),
    afbelistsiyah: cleanPickerText(asText(pending.afbelistsiyah) || 'sefr'),
    latlon: cleanPickerText(`${point.lat},${point.lon}`),
  };
}

/** The body of the opening-balance screen's quick customer sheet, in its order. */
export function customerQuickBody(boxes: CustomerBoxes, latlon: string) {
  return {
    code: boxes.code,
    name: boxes.name.trim(),
    phone: boxes.phone.trim(),
    telsabet: boxes.telsabet.trim(),
    sagfetebar: Number(boxes.sagfetebar.replace(/\D/g, '') || 0),
    address: boxes.address.trim(),
    afbelistsiyah: 'sefr',
    latlon,
  };
}

// ---------------------------------------------------------------------------
// Seller save body

export interface SellerBoxes {
  code: string;
  name: string;
  phone: string;
  /** The first visitor. */
  telsabet: string;
  /** The second visitor. */
  sagfetebar: string;
  address: string;
}

/** The seller save or edit body, in its order; `trim` for the opening-balance screen. */
export function sellerSaveBody(boxes: SellerBoxes, mode: 'new' | 'edit', trim = false) {
  const t = (v: string) => (trim ? v.trim() : v);
  return {
    mode,
    code: t(boxes.code),
    name: t(boxes.name),
    phone: t(boxes.phone),
    telsabet: t(boxes.telsabet),
    sagfetebar: t(boxes.sagfetebar),
    address: t(boxes.address),
    afbelistsiyah: '',
  };
}
