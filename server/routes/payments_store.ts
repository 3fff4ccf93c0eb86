import type Database from 'better-sqlite3';
import { text } from '../body.js';
import { isObject, num, whole } from './values.js';

export const paymentTexts = {
  badPayment: 'اطلاعات پرداخت نامعتبر است',
  noPayment: 'پرداختی برای این سند ثبت نشده است',
};

const MAX_CHEQUES = 100;

interface Payment {
  cash: number;
  card: number;
  cardBank: string;
  total: number;
  checks: { radif: number; amount: number; bank: string; branch: string; number: string; account: string; owner: string; date: string }[];
}

/** A payment as the payment dialogs send it; undefined when it is not one. */
export function readPayment(v: unknown): Payment | undefined {
  if (!isObject(v)) return undefined;
  const checks = v.checks === undefined ? [] : v.checks;
  if (!Array.isArray(checks) || checks.length > MAX_CHEQUES || !checks.every(isObject)) return undefined;
  return {
    cash: num(v.cashAmount),
    card: num(v.cardAmount),
    // the short dialog takes no bank
    cardBank: text(v.cardBank).trim(),
    total: num(v.invoiceTotal),
    checks: checks.map((c, i) => ({
      radif: num(c.radif) || i + 1,
      amount: num(c.amount),
      bank: text(c.bank),
      branch: text(c.branch),
      number: text(c.number),
      account: text(c.account),
      owner: text(c.owner),
      date: text(c.date),
    })),
  };
}

/** The invoice a payment is stored against. */
export interface PaidInvoice {
  id: number;
  date: string;
  username: string;
  party_code: number;
}

/** An invoice's payment with its cheques: stored by the payment post, read back by the document id. */
export function paymentStore(db: Database.Database) {
  const bankCode = db.prepare('SELECT code FROM banks WHERE name = ?');
  const dropPayments = db.prepare('DELETE FROM payments WHERE invoice_id = ?');
  const insertPayment = db.prepare(
    `INSERT INTO payments (invoice_id, party_code, date, cash, card, bank_code, card_bank, username, party_name, invoice_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCheque = db.prepare(
    `INSERT INTO cheques (payment_id, direction, number, bank, amount, due_date, radif, branch, account, owner)
     VALUES (?, 'in', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const paymentOf = db.prepare('SELECT id, cash, card, card_bank FROM payments WHERE invoice_id = ? ORDER BY id DESC LIMIT 1');
  const chequesOf = db.prepare('SELECT amount, bank, branch, number, account, owner, due_date FROM cheques WHERE payment_id = ? ORDER BY radif, id');

  const replace = db.transaction((invoice: PaidInvoice, payment: Payment, body: Record<string, unknown>) => {
    dropPayments.run(invoice.id);
    const bank = payment.cardBank ? (bankCode.get(payment.cardBank) as { code: number } | undefined) : undefined;
    const paymentId = insertPayment.run(
      invoice.id,
      whole(body.customerCode) ?? invoice.party_code,
      invoice.date,
      payment.cash,
      payment.card,
      bank?.code ?? null,
      payment.cardBank,
      invoice.username,
      text(body.customerName),
      payment.total,
    ).lastInsertRowid;
    for (const q of payment.checks) insertCheque.run(paymentId, q.number, q.bank, q.amount, q.date, q.radif, q.branch, q.account, q.owner);
  });

  return {
    /**
     * Replaces the invoice's earlier payment with the one the post's `payments`
     * holds (an edit pays the whole invoice again); false when it holds none.
     */
    replace(invoice: PaidInvoice, body: Record<string, unknown>): boolean {
      const payment = readPayment(body.payments);
      if (!payment) return false;
      replace.immediate(invoice, payment, body);
      return true;
    },

    /** The reply of a payment read back: the latest payment of the invoice with its cheques. */
    readBack(invoiceId: number) {
      const payment = paymentOf.get(invoiceId) as { id: number; cash: number; card: number; card_bank: string } | undefined;
      if (!payment) return { success: false, message: paymentTexts.noPayment };
      const checks = (chequesOf.all(payment.id) as Record<string, string | number>[]).map((q) => ({
        amount: q.amount,
        bank: q.bank,
        branch: q.branch,
        number: q.number,
        account: q.account,
        owner: q.owner,
        date: q.due_date,
      }));
      return { success: true, cashAmount: payment.cash, cardAmount: payment.card, cardBank: payment.card_bank, checks };
    },
  };
}
