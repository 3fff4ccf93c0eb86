/**
 * Invoice heads: the entries of the invoice lists of today and of a given
 * day, as the home screens read them, and their fetchers.
 */
import { persistentStore } from '../platform/storage';
import { log } from '../platform/log';
import { apiPath, getApi } from './api';
import { faToEnDigits, normalizeNumber } from './digits';
import { sessionKeys } from './session';

export interface InvoiceHead {
  id: string;
  number: string;
  /** "—" when the server gives none. */
  customer: string;
  date: string;
  total: number;
}

export const NO_CUSTOMER = '—';

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * How a list names and joins its fields:
 * - `customer`: the customer alone ("—" when none), or joined with the user the
 *   server names for the invoice, "customer/user", each missing part "—";
 * - `total`: `normalized` reads Persian digits and separators (the home lists),
 *   `plain` only a plain decimal number, anything else 0 (the dashboards).
 */
export interface HeadReading {
  /** `asSent`: the customer as sent, empty when absent (the day lists). */
  customer?: 'plain' | 'withUser' | 'asSent';
  total?: 'normalized' | 'plain';
  /**
   * `either`: each fact under its first name, else (missing or null) its second:
   * `number`/`snf`, `customer`/`namem`, `date`/`tkh`, `total`/`jamp` (the day lists).
   */
  names?: 'list' | 'either';
}

const either = (item: Record<string, unknown>, first: string, second: string): unknown =>
  item[first] === undefined || item[first] === null ? item[second] : item[first];

const PLAIN_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** A value read as a plain decimal number; anything else (grouped, Persian digits, empty) is 0. */
export function toNumberSafe(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || !PLAIN_NUMBER.test(v.trim())) return 0;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : 0;
}

function headOf(item: Record<string, unknown>, reading: HeadReading): InvoiceHead {
  const pick = reading.names === 'either' ? (first: string, second: string) => either(item, first, second) : (first: string) => item[first === 'number' ? 'snf' : first];
  const snf = asText(pick('number', 'snf'));
  const customer = asText(pick('customer', 'namem'));
  const total = pick('total', 'jamp');
  return {
    id: snf,
    number: snf,
    customer:
      reading.customer === 'withUser'
        ? `${customer || NO_CUSTOMER}/${asText(item.usernamem) || NO_CUSTOMER}`
        : reading.customer === 'asSent'
          ? customer
          : customer || NO_CUSTOMER,
    date: asText(pick('date', 'tkh')),
    total: reading.total === 'plain' ? toNumberSafe(total) : normalizeNumber(total),
  };
}

const isEntry = (item: unknown): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item);

/** Any reply as a list of heads, in the reply's order; anything but a list gives none. */
export function readInvoiceHeads(reply: unknown, reading: HeadReading = {}): InvoiceHead[] {
  if (!Array.isArray(reply)) return [];
  try {
    return reply
      .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
      .map((item) => headOf(item, reading));
  } catch (error) {
    log().warn('invoice list: reply not readable', error instanceof Error ? error.message : '');
    return [];
  }
}

/**
 * As `readInvoiceHeads`, but a list holding an entry that is not a record
 * gives `undefined`, for the screens that tell an unreadable list from an empty one.
 */
export function readInvoiceHeadsStrict(reply: unknown, reading: HeadReading = {}): InvoiceHead[] | undefined {
  if (!Array.isArray(reply)) return [];
  if (!reply.every(isEntry)) return undefined;
  return reply.map((item) => headOf(item, reading));
}

export function sumOfTotals(heads: readonly InvoiceHead[]): number {
  return heads.reduce((sum, h) => sum + h.total, 0);
}

/** The number a row opens its editor with: its number, else its id; empty when it has neither. */
export function headTarget(head: InvoiceHead): string {
  return head.number || head.id;
}

/** Which stored login value a list names its user by. */
export type ListUser = 'tovana_user' | 'namev' | 'codef';

const userKeys: Record<ListUser, string> = {
  tovana_user: sessionKeys.user,
  namev: sessionKeys.name,
  codef: sessionKeys.code,
};

/** The stored value a list sends as `username`; empty when none is stored. */
export function listUserValue(user: ListUser): string {
  return persistentStore().getItem(userKeys[user]) ?? '';
}

/** A list GET with the one parameter `username`; never fails towards its caller. */
export async function fetchInvoiceHeads(path: string, user: ListUser, extra: Record<string, string> = {}): Promise<InvoiceHead[]> {
  try {
    const username = listUserValue(user);
    return readInvoiceHeads(await getApi(apiPath(path, { ...extra, username })));
  } catch (error) {
    log().warn('invoice list: request failed', error instanceof Error ? error.message : '');
    return [];
  }
}

export const listPaths = {
  sales: '/api/specs/invoice/today',
  purchases: '/api/specs/kharid/today',
  visitorOrders: '/api/specs/invoicetahviliazvisitor/today',
  deliveries: '/api/specs/invoicetahvili/today',
  visitorDeliveries: '/api/specs/invoicetahvilivisitoran/today',
  salesOfDay: '/api/specs/invoice/date',
  purchasesOfDay: '/api/specs/kharid/date',
} as const;

export const fetchTodaykharids = () => fetchInvoiceHeads(listPaths.purchases, 'tovana_user');
export const fetchTodayInvoices = () => fetchInvoiceHeads(listPaths.sales, 'tovana_user');
export const fetchTodayInvoicestakhsisiasvisitor = () => fetchInvoiceHeads(listPaths.visitorOrders, 'codef');
export const fetchTodayInvoicestahvili = () => fetchInvoiceHeads(listPaths.deliveries, 'namev');
export const fetchTodayInvoicestahvilivisitoran = () => fetchInvoiceHeads(listPaths.visitorDeliveries, 'codef');

/**
 * The user's sales or purchases of one day. The date goes in Latin digits
 * whatever keyboard typed it, as the server's dates are written.
 */
export function fetchInvoiceHeadsOfDay(list: 'sales' | 'purchases', date: string): Promise<InvoiceHead[]> {
  const path = list === 'sales' ? listPaths.salesOfDay : listPaths.purchasesOfDay;
  return fetchInvoiceHeads(path, 'tovana_user', { date: faToEnDigits(date, { arabicIndic: true }) });
}
