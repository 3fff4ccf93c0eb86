/** Records the invoice editors hold: a party of the picker and a local draft. */

import type { PartyEntry } from '../parties/records';

/** A customer (or, on the purchase screen, a seller) as the editors hold it; every field is text. */
export type CustomerEntry = PartyEntry;

export interface DraftItem {
  code: string;
  serial: string;
  barcode: string;
  name: string;
  qty: number;
  price: number;
  disc: number;
  total: number;
}

/** An invoice kept on the device under `invoices`. */
export interface DraftInvoice {
  number: number;
  customer: string;
  customerCode: string;
  phone: string;
  address: string;
  date: string;
  total: string;
  items: DraftItem[];
}
