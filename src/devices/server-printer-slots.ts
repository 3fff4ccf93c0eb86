/**
 * The six printing slots that take a printer of the server, and their record
 * on the device (`printer_settings`).
 */

export const PRINTER_SETTINGS_KEY = 'printer_settings';
export const PRINTERS_PATH = '/api/specs/printers';

export type PaperType = '8cm' | 'a4' | 'a5' | 'label';

export const paperTypes: readonly { value: PaperType; label: string }[] = [
  { value: '8cm', label: 'فیش ۸ سانتی' },
  { value: 'a4', label: 'A4' },
  { value: 'a5', label: 'A5' },
  { value: 'label', label: 'لیبل / اتیکت' },
];

export type SlotKey = 'printer1' | 'printer2' | 'printer3' | 'printer4' | 'cashPrinter' | 'labelPrinter';

export const slots: readonly { key: SlotKey; title: string; defaultType: PaperType }[] = [
  { key: 'printer1', title: 'چاپگر اول (فاکتور ۱)', defaultType: '8cm' },
  { key: 'printer2', title: 'چاپگر دوم (فاکتور ۲)', defaultType: '8cm' },
  { key: 'printer3', title: 'چاپگر سوم (فاکتور ۳)', defaultType: '8cm' },
  { key: 'printer4', title: 'چاپگر چهارم (فاکتور ۴)', defaultType: '8cm' },
  { key: 'cashPrinter', title: 'چاپگر صندوق فروشگاه', defaultType: '8cm' },
  { key: 'labelPrinter', title: 'چاپگر لیبل (بارکد و اتیکت)', defaultType: 'label' },
];

export interface SlotChoice {
  /** Empty when the slot is off. */
  name: string;
  type: PaperType;
}

export type ServerPrinterSettings = Record<SlotKey, SlotChoice>;

const isPaperType = (v: unknown): v is PaperType => paperTypes.some((p) => p.value === v);

/** The names of a printer-list reply: anything but an array counts as none. */
export function readPrinterList(data: unknown): string[] {
  return Array.isArray(data) ? data.filter((n): n is string => typeof n === 'string') : [];
}

/**
 * The stored choices per slot; a slot the record does not hold is left out.
 * An older record holds a slot as the bare printer name. Throws when the text
 * is not a record.
 */
export function readStoredSlots(stored: string | null): Partial<ServerPrinterSettings> {
  const data: unknown = stored === null ? {} : JSON.parse(stored);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('printer_settings is not a record');
  const record = data as Record<string, unknown>;
  const out: Partial<ServerPrinterSettings> = {};
  for (const slot of slots) {
    const member = record[slot.key];
    if (typeof member === 'string') out[slot.key] = { name: member, type: slot.defaultType };
    else if (member && typeof member === 'object') {
      const m = member as Record<string, unknown>;
      out[slot.key] = { name: typeof m.name === 'string' ? m.name : '', type: isPaperType(m.type) ? m.type : slot.defaultType };
    }
  }
  return out;
}
