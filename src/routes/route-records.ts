/** A route as the list replies carry it; the code is kept as it came, a number or a text. */
export interface RouteRecord {
  codema: number | string | undefined;
  namema: string;
  mantage: string;
}

const field = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const code = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined);

/** A route list reply: `masir` that is not a list is an empty list; entries that are not objects are skipped. */
export function readRouteList(reply: unknown): RouteRecord[] {
  const masir = reply && typeof reply === 'object' ? (reply as { masir?: unknown }).masir : undefined;
  if (!Array.isArray(masir)) return [];
  return masir
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ codema: code(r.codema), namema: field(r.namema), mantage: field(r.mantage) }));
}

/** The code as a number, the way the route master compares codes (NaN when it is none). */
export function codeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value.trim());
}

export function sameCodeByNumber(a: unknown, b: unknown): boolean {
  const x = codeNumber(a);
  return !Number.isNaN(x) && x === codeNumber(b);
}

/** The code as trimmed text, the way the reports compare codes. */
export function codeText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function sameCodeByText(a: unknown, b: unknown): boolean {
  return codeText(a) === codeText(b);
}
