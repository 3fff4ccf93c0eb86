/**
 * The rules that turn invoice rows into figures: a row's line total and the
 * invoice totals of the three variants. Pure functions with no page in them,
 * so the screens' totals and the server's check of a saved invoice are the
 * same code and cannot drift.
 */

/** Invoice totals: A over every row, five figures; B and C keep waste apart and take the cash discount. */
export type TotalsVariant = 'A' | 'B' | 'C';

/** Money to the whole rial, an exact half up; the product's float noise is dropped first. */
export function roundRial(value: number): number {
  return Math.round(Number(value.toPrecision(15)));
}

/** A row's line total: quantity × price less the row's discount, never below 0. */
export function lineTotal(qty: number, price: number, discount: number): number {
  return roundRial(Math.max(0, qty * price - discount));
}

export interface InvoiceFigures {
  sumQty: number;
  sumTotal: number;
  sumZay: number;
  /** Gross less waste, neither floored nor reduced by the discounts. */
  sumNet: number;
  sumDiscount: number;
  sumTax: number;
  sumFinal: number;
}

/** One row as a totals run reads it. */
export interface TotalsRow {
  type: string;
  qty: number;
  price: number;
  /** The discount the variant counts: the stored total (C), the cell plus the percent part (A, B). */
  discount: number;
}

/** The figures of one run, before the VAT reply: `taxable` is floored at 0 on every variant. */
export interface PreTax {
  sumQty: number;
  sumTotal: number;
  sumZay: number;
  sumDiscount: number;
  taxable: number;
}

/** The sums of the rows a variant counts: quantity, gross, waste and the rows' own discounts. */
export function rowSums(variant: TotalsVariant, rows: readonly TotalsRow[]): { qty: number; gross: number; waste: number; discounts: number } {
  let qty = 0;
  let gross = 0;
  let waste = 0;
  let discounts = 0;
  for (const r of rows) {
    if (variant !== 'A' && r.type === 'zayeat') {
      waste += r.qty * r.price;
      continue;
    }
    qty += r.qty;
    gross += r.qty * r.price;
    discounts += r.discount;
  }
  return { qty, gross: roundRial(gross), waste: roundRial(waste), discounts };
}

/** The part of the invoice a discount can take: A the gross, B and C the gross less waste and the rows' discounts. */
export function discountableNet(variant: TotalsVariant, gross: number, waste: number, rowDiscounts: number): number {
  return variant === 'A' ? Math.max(0, gross) : Math.max(0, gross - waste - rowDiscounts);
}

/** Everything but the tax, from the rows, the invoice discount and the cash percent. */
export function computePreTax(variant: TotalsVariant, rows: readonly TotalsRow[], invoiceDiscount: number, cashPercent: number): PreTax {
  const sums = rowSums(variant, rows);
  const discounts = invoiceDiscount + sums.discounts;
  if (variant === 'A') {
    return { sumQty: sums.qty, sumTotal: sums.gross, sumZay: 0, sumDiscount: discounts, taxable: Math.max(0, sums.gross - discounts) };
  }
  const net = discountableNet(variant, sums.gross, sums.waste, discounts);
  const cash = roundRial((net * cashPercent) / 100);
  const all = discounts + cash;
  return { sumQty: sums.qty, sumTotal: sums.gross, sumZay: sums.waste, sumDiscount: all, taxable: Math.max(0, sums.gross - sums.waste - all) };
}

/** The tax on a taxable amount; A divides the percent first. */
export function taxOf(variant: TotalsVariant, taxable: number, vat: number): number {
  return roundRial(variant === 'A' ? taxable * (vat / 100) : (taxable * vat) / 100);
}

/** The tax and the payable from the VAT percent. */
export function withTax(variant: TotalsVariant, pre: PreTax, vat: number): InvoiceFigures {
  const tax = taxOf(variant, pre.taxable, vat);
  return {
    sumQty: pre.sumQty,
    sumTotal: pre.sumTotal,
    sumZay: pre.sumZay,
    sumNet: pre.sumTotal - pre.sumZay,
    sumDiscount: pre.sumDiscount,
    sumTax: tax,
    sumFinal: pre.taxable + tax,
  };
}
