/**
 * A product's opening stock of the fiscal year and the six forms in which
 * the screens exchange it with the server.
 */
import { apiFetch, apiPath, postJson, type PostResult, failureText } from '../shell/api';
import type { ProductMaster, TextOrZero } from './records';

export const texts = {
  warning: 'کالا ثبت شد اما خطایی در ثبت موجودی رخ داد: ',
  serverError: 'خطای سرور: ',
  description: 'اول دوره',
};

export const paths = {
  save: '/api/kala/saveFirstPeriodStock',
  byCode: '/api/kala/firstPeriodStockByCode',
  list: '/api/kala/firstPeriodStockList',
  batch: '/api/kala/updateFirstPeriodStockBatch',
  remove: '/api/kala/deleteFirstPeriodStock',
  transfer: '/api/kala/transferToWarehouse',
} as const;

export interface OpeningStockEntry {
  radif?: unknown;
  codek: unknown;
  sharhk: unknown;
  codegr: unknown;
  tedad: unknown;
  gimat: unknown;
  sal?: unknown;
}

/** 1. Creation, in the fields of an invoice line. */
export interface OpeningStockCreation {
  codek: string;
  sharhk: string;
  codegr: TextOrZero;
  tedad: string;
  gimat: string;
  kol: number;
  jkol: number;
  jarzeshkol: number;
  jamp: number;
  toz: string;
  Vahed: 10;
  namem: 1;
  tol: 1;
  arz: 1;
  metr: 1;
  yek: 1;
  snf: 0;
  darsad: 0;
  jarzesh: 0;
  codekh: 0;
}

const asNumber = (text: string): number => {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
};

/** The entry of a product just saved; count and price are cleaned texts, either may be empty. */
export function creationBody(master: ProductMaster, count: string, price: string): OpeningStockCreation {
  // "|| 0": a negative count times an empty price is -0
  const value = asNumber(count) * asNumber(price) || 0;
  return {
    codek: master.codek,
    sharhk: master.namek,
    codegr: master.sal === 0 ? 0 : String(master.sal),
    tedad: count,
    gimat: price,
    kol: value,
    jkol: value,
    jarzeshkol: value,
    jamp: value,
    toz: texts.description,
    Vahed: 10,
    namem: 1,
    tol: 1,
    arz: 1,
    metr: 1,
    yek: 1,
    snf: 0,
    darsad: 0,
    jarzesh: 0,
    codekh: 0,
  };
}

/** Quick registration posts only when the count or the price, read as a number, is above zero. */
export function shouldPostOpeningStock(count: string, price: string): boolean {
  return asNumber(count) > 0 || asNumber(price) > 0;
}

const messageOf = (error: unknown): string => failureText(error);

/**
 * Posts the entry; the HTTP status alone decides. After any failure the
 * warning goes to `warn` and the failure is passed on.
 */
export async function saveInventoryAction(master: ProductMaster, count: string, price: string, warn: (text: string) => void): Promise<unknown> {
  try {
    let res: Response;
    try {
      res = await apiFetch(paths.save, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(creationBody(master, count, price)) });
    } catch (error) {
      throw new Error(messageOf(error));
    }
    const body = await res.text();
    if (!res.ok) {
      const data = JSON.parse(body) as { message?: unknown } | null;
      const message = data && typeof data === 'object' && typeof data.message === 'string' && data.message ? data.message : texts.serverError + res.status;
      throw new Error(message);
    }
    return JSON.parse(body) as unknown;
  } catch (error) {
    warn(texts.warning + messageOf(error));
    throw error;
  }
}

/** 2. By code: the entry when the status, `success` and `data` all say there is one. */
export async function openingStockByCode(codek: string): Promise<{ gimat?: unknown; tedad?: unknown; namek?: unknown } | undefined> {
  try {
    const res = await apiFetch(apiPath(paths.byCode, { codek }), { headers: { Accept: 'application/json' } });
    if (!res.ok) return undefined;
    const reply = JSON.parse(await res.text()) as { success?: unknown; data?: unknown } | null;
    if (!reply || reply.success !== true || !reply.data || typeof reply.data !== 'object') return undefined;
    return reply.data as { gimat?: unknown; tedad?: unknown; namek?: unknown };
  } catch {
    return undefined;
  }
}

/** 3. The list: a bare array or one under `data`; anything else is empty. */
export function readOpeningStockList(reply: unknown): OpeningStockEntry[] {
  const list = Array.isArray(reply) ? reply : reply && typeof reply === 'object' && Array.isArray((reply as { data?: unknown }).data) ? (reply as { data: unknown[] }).data : [];
  return list.filter((e): e is OpeningStockEntry => !!e && typeof e === 'object' && !Array.isArray(e));
}

/** 4. Every entry's count and price in one batch. */
export const updateOpeningStockBatch = (rows: { radif: number; codek: unknown; tedad: number; gimat: number }[]): Promise<PostResult> => postJson(paths.batch, rows);

/** 5. One entry, by its row number and code. */
export const deleteOpeningStock = (radif: string, codek: unknown): Promise<PostResult> => postJson(paths.remove, { radif, codek });

/** 6. The entries handed over to the warehouse stock. */
export const transferToWarehouse = (rows: { codek: string; sharh: string; codegr: string; tedad: number; gimat: number }[]): Promise<PostResult> =>
  postJson(paths.transfer, rows);
