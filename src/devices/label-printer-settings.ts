/**
 * `LabelPrinterSettings`: the Bluetooth label printer and its label layout,
 * one JSON record on the device.
 */

export const LABEL_PRINTER_SETTINGS_KEY = 'bluetooth_label_printer_settings';

/** Fields in the order they are written. */
export interface LabelPrinterSettings {
  macAddress: string;
  /** Empty for a device that reports no name. */
  deviceName: string;
  labelLayout: string;
  labelSize: string;
  /** Millimetres as typed, for a custom size only; otherwise empty. */
  customWidth: string;
  customHeight: string;
  commandMode: string;
}

const fields = ['macAddress', 'deviceName', 'labelLayout', 'labelSize', 'customWidth', 'customHeight', 'commandMode'] as const;

/** The fields the stored text holds (an absent key holds none). Throws when the text is not a record. */
export function readLabelPrinterSettings(stored: string | null): Partial<LabelPrinterSettings> {
  const data: unknown = stored === null ? {} : JSON.parse(stored);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not a record');
  const o = data as Record<string, unknown>;
  const out: Partial<LabelPrinterSettings> = {};
  for (const f of fields) {
    const v = o[f];
    if (typeof v === 'string') out[f] = v;
    else if (typeof v === 'number') out[f] = String(v);
  }
  return out;
}
