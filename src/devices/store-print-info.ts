/**
 * The store's receipt texts as the server keeps them, and the address of its
 * logo. The texts screen edits them; the sale receipt reads them.
 */

export interface StorePrintInfo {
  storeName: string;
  addressAndPhone: string;
  headerText1: string;
  headerText2: string;
  footerText1: string;
  footerText2: string;
}

/** The fields in the order they are sent. */
export const storePrintInfoFields = ['storeName', 'addressAndPhone', 'headerText1', 'headerText2', 'footerText1', 'footerText2'] as const satisfies readonly (keyof StorePrintInfo)[];

export const STORE_PRINT_INFO_PATH = '/api/store/print-info';
export const STORE_PRINT_INFO_SAVE_PATH = '/api/store/print-info/save';
export const LOGO_UPLOAD_PATH = '/api/specs/upload-logo';
export const LOGO_PATH = '/logo.png';

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The record of a reply: a missing field is empty text. A reply that is not
 * an object gives nothing, so a broken reply never blanks what is shown.
 */
export function readStorePrintInfo(data: unknown): StorePrintInfo | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const o = data as Record<string, unknown>;
  return Object.fromEntries(storePrintInfoFields.map((f) => [f, asText(o[f])])) as unknown as StorePrintInfo;
}

/** The logo at the server's base address; `version` makes a fresh address that no cache answers. */
export function logoAddress(base: string, version?: number): string {
  return version === undefined ? base + LOGO_PATH : `${base}${LOGO_PATH}?v=${version}`;
}
