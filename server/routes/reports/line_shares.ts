import { roundRial, rowSums, type TotalsRow } from '../../../src/editor/rows/invoice-rules.js';

/** A stored line as the shares read it. */
export interface ShareLine {
  qty: number;
  price: number;
  discount: number;
  /** The booked line total: quantity × price less the line's discount, never below 0. */
  total: number;
  row_type: string;
}

/** The booked invoice's figures. */
export interface ShareInvoice {
  discount: number;
  vat: number;
  payable: number;
}

/** A line's part of its invoice, in whole rials. */
export interface LineShare {
  /** The line's own discount and its part of the rest of the invoice's. */
  discount: number;
  vat: number;
  /** What the line adds to the payable: a waste line the rules keep apart counts against it. */
  final: number;
}

/**
 * `amount` in whole rials by weight, summing to it exactly: each part its
 * floor, then the rials left to the largest remainders, an earlier line first
 * on a tie, so a report reads the same every time.
 */
export function apportion(amount: number, weights: readonly number[]): number[] {
  const whole = roundRial(amount);
  const sum = weights.reduce((s, w) => s + w, 0);
  if (weights.length === 0) return [];
  if (!(sum > 0)) return apportion(whole, weights.map(() => 1));
  const sign = whole < 0 ? -1 : 1;
  const size = Math.abs(whole);
  const exact = weights.map((w) => (size * w) / sum);
  const parts = exact.map((x) => Math.floor(x));
  let left = size - parts.reduce((s, p) => s + p, 0);
  const order = exact.map((x, i) => [x - parts[i], i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) parts[order[k][1]]++;
  return parts.map((p) => sign * p + 0);
}

/**
 * Shares an invoice's discount, VAT and payable out over its lines so that
 * they add up to the booked figures. Whether waste was kept apart from the
 * sale is read from the booking: the sales screens' rules (waste against the
 * sale, its gross off the taxable amount) unless only the older screens'
 * (waste sold like any line) give the booked payable. A line kept apart as
 * waste takes no share and counts its gross against the sale.
 */
export function lineShares(invoice: ShareInvoice, lines: readonly ShareLine[]): LineShare[] {
  const rows: TotalsRow[] = lines.map((l) => ({ type: l.row_type === 'zayeat' ? 'zayeat' : 'sale', qty: l.qty, price: l.price, discount: l.discount }));
  const payableBy = (variant: 'A' | 'C') => {
    const s = rowSums(variant, rows);
    return Math.max(0, s.gross - s.waste - invoice.discount) + invoice.vat;
  };
  const wasteApart = rows.some((r) => r.type === 'zayeat') && (payableBy('C') === invoice.payable || payableBy('A') !== invoice.payable);
  const sold = rows.map((r) => !(wasteApart && r.type === 'zayeat'));
  const own = lines.map((l, i) => (sold[i] ? l.discount : 0));
  const weights = lines.map((l, i) => (sold[i] ? Math.max(0, l.total) : 0));
  // lines without an amount of their own (gifts) share only when no line has one
  const by = weights.some((w) => w > 0) ? weights : sold.some(Boolean) ? sold.map(Number) : lines.map(() => 1);
  const discounts = apportion(invoice.discount - own.reduce((s, d) => s + d, 0), by);
  const vats = apportion(invoice.vat, by);
  const gross = lines.map((l) => roundRial(l.qty * l.price));
  const finals = lines.map((_, i) => (sold[i] ? gross[i] - own[i] - discounts[i] + vats[i] : -gross[i]));
  // what the rules floor or round as a whole (waste beyond the sale, the gross of weighed lines) is left on the lines it comes from
  const off = invoice.payable - finals.reduce((s, f) => s + f, 0);
  if (off !== 0) {
    const waste = lines.map((_, i) => (sold[i] ? 0 : gross[i]));
    const fix = apportion(off, off > 0 && waste.some((w) => w > 0) ? waste : by);
    fix.forEach((f, i) => (finals[i] += f));
  }
  return lines.map((_, i) => ({ discount: own[i] + discounts[i], vat: vats[i], final: finals[i] }));
}
