import type Database from 'better-sqlite3';
import { money, optionalJalaliDay, signedMoney, text, whole, z } from '../../validate.js';
import { chequeFault } from './cheque_rule.js';

export const paymentTexts = {
  badPayment: 'اطلاعات پرداخت نامعتبر است',
  noPayment: 'پرداختی برای این سند ثبت نشده است',
};

const MAX_CHEQUES = 100;

const chequeText = (max: number) => text(max).default('');

const cheque = z.looseObject({
  radif: whole(10_000).optional(),
  amount: money(),
  bank: chequeText(100),
  branch: chequeText(100),
  number: chequeText(50),
  account: chequeText(50),
  owner: chequeText(200),
  date: optionalJalaliDay(),
});

/** A payment as the payment dialogs send it. */
const payment = z.looseObject({
  cashAmount: money(),
  cardAmount: money(),
  // the short dialog takes no bank
  cardBank: text(100)
    .default('')
    .transform((b) => b.trim()),
  invoiceTotal: signedMoney().default(0),
  checks: z
    .array(cheque)
    .max(MAX_CHEQUES, paymentTexts.badPayment)
    .default([])
    // the row the dialog shows the cheque on, as it is stored
    .superRefine((checks, ctx) => {
      const fault = chequeFault(checks.map((q, i) => ({ amount: q.amount, dueDate: q.date, row: q.radif || i + 1 })));
      if (fault) ctx.addIssue({ code: 'custom', message: fault });
    }),
});

/** The body of a payment post: the invoice by number (and document), the party and the payment. */
export const paymentBody = z.object({
  snf: whole().optional(),
  inf: whole().optional(),
  customerCode: whole().optional(),
  customerName: text(200).default(''),
  username: text(200).optional(),
  payments: payment,
});
export type PaymentBody = z.infer<typeof paymentBody>;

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

  const replace = db.transaction((invoice: PaidInvoice, body: PaymentBody) => {
    const payment = body.payments;
    dropPayments.run(invoice.id);
    const bank = payment.cardBank ? (bankCode.get(payment.cardBank) as { code: number } | undefined) : undefined;
    const paymentId = insertPayment.run(
      invoice.id,
      body.customerCode || invoice.party_code,
      invoice.date,
      payment.cashAmount,
      payment.cardAmount,
      bank?.code ?? null,
      payment.cardBank,
      invoice.username,
      body.customerName,
      payment.invoiceTotal,
    ).lastInsertRowid;
    payment.checks.forEach((q, i) =>
      insertCheque.run(paymentId, q.number, q.bank, q.amount, q.date, q.radif || i + 1, q.branch, q.account, q.owner),
    );
  });

  return {
    /** Replaces the invoice's earlier payment with the one the post's `payments` holds (an edit pays the whole invoice again). */
    replace(invoice: PaidInvoice, body: PaymentBody): void {
      replace.immediate(invoice, body);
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
