/** Expense headings and their groups as the server gives them. */
import { apiFetch } from '../shell/api';

export interface ExpenseHeading {
  code: string;
  sharh: string;
  codegr: string;
  nameg: string;
  /** "1": counted in profit and loss; anything else is not. */
  vaz: string;
}

export interface ExpenseGroup {
  inf: string;
  nameb: string;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readHeading(v: unknown): ExpenseHeading | undefined {
  if (!isRecord(v)) return undefined;
  return { code: asText(v.code), sharh: asText(v.sharh), codegr: asText(v.codegr), nameg: asText(v.nameg), vaz: asText(v.vaz).trim() };
}

export const readHeadingList = (reply: unknown): ExpenseHeading[] | undefined =>
  Array.isArray(reply) ? reply.map(readHeading).filter((h): h is ExpenseHeading => h !== undefined) : undefined;

export const readGroupList = (reply: unknown): ExpenseGroup[] | undefined =>
  Array.isArray(reply) ? reply.filter(isRecord).map((g) => ({ inf: asText(g.inf), nameb: asText(g.nameb) })) : undefined;

/** A read's JSON reply; undefined when it failed: no reply, a failure status or a body that is not JSON. */
export async function fetchJson(path: string): Promise<{ data: unknown } | undefined> {
  try {
    const res = await apiFetch(path, { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return { data: JSON.parse(await res.text()) };
  } catch {
    return undefined;
  }
}
