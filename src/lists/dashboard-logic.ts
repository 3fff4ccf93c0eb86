/**
 * The rules of the invoice dashboards, free of the page: numbers and money,
 * the 31-day date step, sorting, the live search, the page slice, the cards
 * and the highlight of invoices well above the mean.
 */
import { toNumberSafe, type InvoiceHead } from '../shell/invoice-heads';
import { pad2 } from '../shell/jalali';
import { formatEn, formatEnRial } from '../shell/money';

export const PAGE_SIZE = 10;
/** An invoice is highlighted above this many times the mean of the list on show. */
export const HIGH_FACTOR = 1.5;
export const NO_VALUE = '—';

export { toNumberSafe };

/** A number in Latin digits grouped by threes with "," (1234567 → "1,234,567"), whatever the device's language; not finite gives 0. */
export function groupDigits(n: number): string {
  return formatEn(n);
}

export function formatMoney(value: unknown): string {
  return formatEnRial(toNumberSafe(value));
}

export interface DateParts {
  y: number;
  m: number;
  d: number;
}

/** "1404/9/1" → {1404, 9, 1}; each of exactly three parts must start with Latin digits. */
export function parseDateParts(dateStr: string): DateParts | undefined {
  const parts = dateStr.trim().split('/');
  if (parts.length !== 3) return undefined;
  const nums = parts.map((p) => /^\d+/.exec(p)?.[0]);
  if (nums.some((n) => n === undefined)) return undefined;
  const [y, m, d] = nums.map((n) => Number.parseInt(n as string, 10));
  return { y, m, d };
}

/**
 * One day forward or back, every month counted as 31 days (so 1404/07/31
 * comes after 1404/07/30); the year is written as read, month and day padded.
 */
export function stepDate31(dateStr: string, step: number): string | undefined {
  const p = parseDateParts(dateStr);
  if (!p) return undefined;
  let { y, m, d } = p;
  d += step;
  if (d < 1) {
    d = 31;
    m -= 1;
    if (m < 1) {
      m = 12;
      y -= 1;
    }
  }
  if (d > 31) {
    d = 1;
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
  return `${y}/${pad2(m)}/${pad2(d)}`;
}

export type SortField = '' | 'number' | 'customer' | 'date' | 'total';
export type SortDirection = 'asc' | 'desc';

// A head never changes once read, so its sort keys are made once (a list of 50,000 is sorted on a keystroke).
const keyCaches = { number: new WeakMap<InvoiceHead, number>(), customer: new WeakMap<InvoiceHead, string>(), date: new WeakMap<InvoiceHead, string>() };

/** The invoice number as a number, for sorting and the highest-number card. */
export function numberValue(h: InvoiceHead): number {
  let n = keyCaches.number.get(h);
  if (n === undefined) {
    n = toNumberSafe(h.number);
    keyCaches.number.set(h, n);
  }
  return n;
}

function textKey(h: InvoiceHead, field: 'customer' | 'date'): string {
  const cache = keyCaches[field];
  let t = cache.get(h);
  if (t === undefined) {
    t = String(h[field] ?? '').toLowerCase();
    cache.set(h, t);
  }
  return t;
}

/** Sorts in place, stable; numbers as numbers, texts lower-cased by character code. */
export function sortInvoices(list: InvoiceHead[], field: SortField, direction: SortDirection): InvoiceHead[] {
  if (!field) return list;
  const sign = direction === 'desc' ? -1 : 1;
  if (field === 'number') return list.sort((a, b) => sign * (numberValue(a) - numberValue(b)));
  if (field === 'total') return list.sort((a, b) => sign * (toNumberSafe(a.total) - toNumberSafe(b.total)));
  return list.sort((a, b) => {
    const x = textKey(a, field);
    const y = textKey(b, field);
    return sign * (x < y ? -1 : x > y ? 1 : 0);
  });
}

/** The next sort: the same field flips its direction, another starts ascending. */
export function nextSort(current: SortField, direction: SortDirection, field: SortField): { field: SortField; direction: SortDirection } {
  if (field === current) return { field, direction: direction === 'asc' ? 'desc' : 'asc' };
  return { field, direction: 'asc' };
}

const searchTexts = new WeakMap<InvoiceHead, string>();

/**
 * The text the search looks into, lower-cased: number, customer, date and the
 * plain total, kept apart so a query cannot run across two of them. A head is
 * never changed once read, so its text is made once.
 */
export function searchText(h: InvoiceHead): string {
  let t = searchTexts.get(h);
  if (t === undefined) {
    t = `${h.number ?? ''}\u0000${h.customer ?? ''}\u0000${h.date ?? ''}\u0000${String(h.total)}`.toLowerCase();
    searchTexts.set(h, t);
  }
  return t;
}

/** The entries of `all`, in its order, whose search text holds the trimmed, lower-cased query. */
export function liveSearch(all: readonly InvoiceHead[], query: string, textOf: (h: InvoiceHead) => string = searchText): InvoiceHead[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...all];
  return all.filter((h) => textOf(h).includes(q));
}

export interface PageSlice {
  totalPages: number;
  /** The page held within 1 and `totalPages`. */
  page: number;
  rows: InvoiceHead[];
  /** Row numbers of the first and last row on show; 0 for an empty list. */
  first: number;
  last: number;
}

export function totalPagesOf(count: number, pageSize = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(count / pageSize));
}

export function pageSlice(list: readonly InvoiceHead[], page: number, pageSize = PAGE_SIZE): PageSlice {
  const totalPages = totalPagesOf(list.length, pageSize);
  const held = Math.min(Math.max(1, Math.floor(page) || 1), totalPages);
  const start = (held - 1) * pageSize;
  const rows = list.slice(start, start + pageSize);
  return { totalPages, page: held, rows, first: rows.length ? start + 1 : 0, last: rows.length ? start + rows.length : 0 };
}

/** The page numbers the pager offers: the first, the last, and the current one ±2. */
export function pagerPages(current: number, totalPages: number): number[] {
  const pages = new Set<number>([1, totalPages]);
  for (let p = current - 2; p <= current + 2; p++) if (p >= 1 && p <= totalPages) pages.add(p);
  return [...pages].sort((a, b) => a - b);
}

export interface Cards {
  count: number;
  sum: number;
  /** The unrounded mean; 0 for an empty list. */
  mean: number;
  /** The mean shown, halves rounded up. */
  meanRounded: number;
  /** The number of the entry with the greatest number (the first such), or "—". */
  lastNumber: string;
}

export function cardsOf(list: readonly InvoiceHead[]): Cards {
  let sum = 0;
  let best: InvoiceHead | undefined;
  let bestValue = -Infinity;
  for (const h of list) {
    sum += toNumberSafe(h.total);
    const n = numberValue(h);
    if (n > bestValue) {
      bestValue = n;
      best = h;
    }
  }
  const count = list.length;
  const mean = count ? sum / count : 0;
  return { count, sum, mean, meanRounded: Math.round(mean), lastNumber: best?.number ? String(best.number) : NO_VALUE };
}

/** Strictly above 1.5 × the unrounded mean. */
export function isHigh(total: unknown, mean: number): boolean {
  return toNumberSafe(total) > HIGH_FACTOR * mean;
}

/** The pager's line: "در حال نمایش 1 تا 10 از 23 مورد". */
export function paginationText(slice: Pick<PageSlice, 'first' | 'last'>, count: number): string {
  return `در حال نمایش ${slice.first} تا ${slice.last} از ${count} مورد`;
}
