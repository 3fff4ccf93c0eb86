/**
 * `PrinterSettings`: the receipt printer's four entries of the device's
 * persistent storage, read and written here for every screen.
 */
import { persistentStore } from '../platform/storage';

export const printerKeys = {
  mac: 'printer_mac',
  name: 'printer_name',
  width: 'printer_width',
  mode: 'printer_mode',
} as const;

export type PrinterMode = 'generic' | 'bixolon';

/** As stored; `null` where an entry is absent. */
export interface PrinterSettings {
  mac: string | null;
  name: string | null;
  width: string | null;
  mode: string | null;
}

export function readPrinterSettings(): PrinterSettings {
  const s = persistentStore();
  return {
    mac: s.getItem(printerKeys.mac),
    name: s.getItem(printerKeys.name),
    width: s.getItem(printerKeys.width),
    mode: s.getItem(printerKeys.mode),
  };
}

/** The four entries are written together, by the settings screen's save only. */
export function writePrinterSettings(settings: { mac: string; name: string; width: string; mode: string }): void {
  const s = persistentStore();
  s.setItem(printerKeys.mac, settings.mac);
  s.setItem(printerKeys.name, settings.name);
  s.setItem(printerKeys.width, settings.width);
  s.setItem(printerKeys.mode, settings.mode);
}

/** The stored width in dots, or `fallback` when none is stored (or it is not a whole positive number, which no print could use). */
export function storedPrinterWidth(fallback: number): number {
  const raw = readPrinterSettings().width;
  const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** "bixolon" selects the striped path; anything else, or nothing, the generic one. */
export function storedPrinterMode(): PrinterMode {
  return readPrinterSettings().mode === 'bixolon' ? 'bixolon' : 'generic';
}
