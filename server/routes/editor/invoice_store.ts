import type Database from 'better-sqlite3';
import { text } from '../../body.js';
import { asSent, num as wireNum, text as wireText, whole as wireWhole, z } from '../../validate.js';
import { DATE, isObject, latin, num, whole } from '../values.js';
import { judgeInvoice, type JudgedInvoice } from './invoice_figures.js';
import { vatPercentOf } from './vat.js';

type Row = Record<string, unknown>;

const saveTexts = {
  empty: 'فاکتور خالی است',
  tooMany: 'تعداد ردیفهای فاکتور بیش از حد مجاز است',
  badMode: 'نوع عملیات نامعتبر است',
  badDate: 'تاریخ نامعتبر است',
};

/** More lines than any counter invoice holds; a bigger body is refused whole. */
export const MAX_LINES = 2000;

/** A day as the editors send it, yyyy/mm/dd in either digits; the empty box means today. */
const day = wireText(20).refine((s) => s === '' || DATE.test(latin(s).trim()), saveTexts.badDate);

/**
 * A line as the editors send it. Only the fields the server reads are checked;
 * the line is stored whole, as sent, so its other fields come back unchanged.
 */
const saveLine = z.looseObject({
  codek: wireWhole(),
  tedad: wireNum(),
  gimat: wireNum(),
  takh: wireNum().optional(),
  jkol: wireNum().optional(),
  takhfifkamel: wireNum().optional(),
  jarzesh: wireNum().optional(),
  zayeatenter: wireNum().optional(),
  codekh: wireWhole().optional(),
  snf: wireWhole().optional(),
  tkh: day.optional(),
  sharhk: wireText(200).optional(),
  namem: wireText(200).optional(),
  type: wireText(20).optional(),
});

/** The body of every invoice save road (sales, purchase, print-save, the driver's). */
export const saveBody = z.object({
  mode: z
    .string()
    .transform((m) => m.trim().toLowerCase())
    .pipe(z.enum(['new', 'edit'], saveTexts.badMode)),
  snf: wireWhole().optional(),
  username: wireText(200).optional(),
  rows: z
    .array(asSent(saveLine).transform((row) => row as Row))
    .min(1, saveTexts.empty)
    .max(MAX_LINES, saveTexts.tooMany),
});
export type SaveBody = z.infer<typeof saveBody>;

/** The stored row type of a line: the type the line names, else what its price and waste mark tell. */
export function lineType(row: Row): string {
  switch (text(row.type)) {
    case 'sale':
      return 'forosh';
    case 'offer':
    case 'amani':
    case 'zayeat':
      return text(row.type);
  }
  if (num(row.zayeatenter) === 1) return 'zayeat';
  return num(row.gimat) === 0 ? 'offer' : 'forosh';
}

/** A stored row type as the editors name it. */
export const TYPE_OF_STORED: Record<string, string> = { forosh: 'sale', offer: 'offer', amani: 'amani', zayeat: 'zayeat' };

/** A stored JSON object, or an empty object for anything else. */
export function parseRecord(json: string | null): Row {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The judge of a save's lines: every figure against the totals rules with
 * this server's VAT percent. A purchase is tried by the purchase screen's
 * rule first, a sale by the sales screens'.
 */
export function invoiceJudge(db: Database.Database) {
  const vat = vatPercentOf(db);
  return (rows: Row[], kind: string): JudgedInvoice | string => judgeInvoice(rows, vat(), kind === 'kharid' ? 'A' : 'C', lineType);
}

/** The header figures a save books: the party from its first line, the figures as judged. */
export const headerFigures = (head: Row, judged: JudgedInvoice) => ({
  party_name: text(head.namem),
  total: judged.payable,
  discount: judged.discount,
  vat: judged.vat,
  payable: judged.payable,
});

/** Replaces an invoice's lines with the judged ones, each kept whole as its record. */
export function lineWriter(db: Database.Database) {
  const dropLines = db.prepare('DELETE FROM invoice_lines WHERE invoice_id = ?');
  const insertLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, line, codek, barcode, name, qty, price, discount, row_type, total, record)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  );
  return (invoiceId: number, judged: JudgedInvoice) => {
    dropLines.run(invoiceId);
    judged.rows.forEach((row, i) => {
      const l = judged.lines[i];
      insertLine.run(invoiceId, i + 1, whole(row.codek) ?? 0, text(row.sharhk), l.qty, l.price, l.discount, lineType(row), l.total, JSON.stringify(row));
    });
  };
}

interface StoredInvoice {
  id: number;
  kind: string;
  number: number;
  date: string;
  party_code: number;
  party_name: string;
  username: string;
  discount: number;
}

interface StoredLine {
  line: number;
  codek: number;
  barcode: string;
  name: string;
  qty: number;
  price: number;
  discount: number;
  row_type: string;
  record: string | null;
}

/**
 * A saved invoice as a load by number gives it back: each line record as it
 * was sent, with the stored number and row discount, the line's type and, on
 * every line, the invoice's document number (`sanad`), owner (`namekarbar`)
 * and route (`codemasirforosh`), and the product's gift rule from the
 * catalogue. Invoices saved without records come back from their columns.
 */
export function readSavedInvoice(db: Database.Database, kind: string, number: number): { invoice: StoredInvoice; rows: Row[] } | undefined {
  const invoice = db
    .prepare('SELECT id, kind, number, date, party_code, party_name, username, discount FROM invoices WHERE kind = ? AND number = ?')
    .get(kind, number) as StoredInvoice | undefined;
  if (!invoice) return undefined;
  const lines = db
    .prepare('SELECT line, codek, barcode, name, qty, price, discount, row_type, record FROM invoice_lines WHERE invoice_id = ? ORDER BY line, id')
    .all(invoice.id) as StoredLine[];
  const address = db.prepare('SELECT address FROM customers WHERE customersCode = ?').get(invoice.party_code) as { address: string } | undefined;
  const giftOf = db.prepare('SELECT karizmarang, karizmasize, tozarabi, tozenglish, namearabi FROM products WHERE codek = ?');
  const first = parseRecord(lines[0]?.record ?? null);
  const rows = lines.map((l, i) => {
    const record = parseRecord(l.record);
    const gift = giftOf.get(l.codek) as { karizmarang: string; karizmasize: string; tozarabi: string; tozenglish: string; namearabi: string } | undefined;
    return {
      radif: i + 1,
      codek: String(l.codek),
      sharhk: l.name,
      tedad: l.qty,
      gimat: l.price,
      tkh: invoice.date,
      namem: invoice.party_name,
      codekh: String(invoice.party_code),
      takhfifkamel: i === 0 ? invoice.discount : 0,
      // the gift rule as the catalogue holds it, unless the line was sent with its own,
      // so an edited quantity earns its gift as on a new invoice
      codek2: gift?.karizmarang ?? '',
      namecodek2: gift?.karizmasize ?? '',
      tedadkharidaddadi: gift?.tozarabi ?? '0',
      tedadkharidriyali: gift?.tozenglish ?? '0',
      tedadofer: gift?.namearabi ?? '0',
      tedadofer2: gift?.namearabi ?? '0',
      ...record,
      snf: invoice.number,
      barcode: l.barcode,
      takhfifradifiriyali: l.discount,
      type: TYPE_OF_STORED[l.row_type] ?? 'sale',
      sanad: invoice.id,
      namekarbar: invoice.username,
      codemasirforosh: num(first.codemasir),
      darsadnagdi: num(first.darsadnagdi),
      zpeyk: text(first.zpeyk),
      tarikhtg: address?.address ?? '',
    };
  });
  return { invoice, rows };
}
