import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, z } from '../../validate.js';
import { requireOffice } from '../shell/auth.js';

/** A cheque's state, stored as its code. */
export const CHEQUE_STATE_CODES = ['not_due', 'pending', 'passed', 'trust', 'spent'] as const;
export type ChequeStateCode = (typeof CHEQUE_STATE_CODES)[number];

/** The same state in the words of the customer finance dialog. */
export const FINANCE_DIALOG_STATE: Record<ChequeStateCode, string> = {
  not_due: 'waiting',
  pending: 'waiting',
  trust: 'waiting',
  passed: 'passed',
  spent: 'spent',
};

export const financeDialogState = (code: string): string => FINANCE_DIALOG_STATE[code as ChequeStateCode] ?? 'waiting';

const texts = {
  badId: 'شناسه چک نامعتبر است',
  badStatus: 'وضعیت چک نامعتبر است',
  unknown: 'چکی با این شناسه یافت نشد',
};

/**
 * The cheques received from customers: those of sales invoice payments and
 * those of receipt documents with a customer. One place, so the cheque lists
 * and the customer finance dialog read the same cheques.
 */
export const RECEIVED_CHEQUES = `
  SELECT q.id, q.number, q.amount, q.due_date, q.bank, q.branch, q.state_code,
         COALESCE(i.party_code, d.party_code) AS party_code, COALESCE(i.username, d.username) AS username
    FROM cheques q
    LEFT JOIN payments p ON p.id = q.payment_id
    LEFT JOIN invoices i ON i.id = p.invoice_id AND i.kind = 'forosh'
    LEFT JOIN receipt_documents d ON d.inf = q.document_inf AND d.party_kind = 'customer'
   WHERE q.direction = 'in' AND (i.id IS NOT NULL OR d.inf IS NOT NULL)`;

const statusBody = z.object({ status: z.enum(CHEQUE_STATE_CODES, texts.badStatus) });

/** The cheques in circulation, received and paid, with their state changes. */
export function chequesRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  // per route: the sales screens' `/api/customer-checks/by-code` is open to every level

  const received = db.prepare(
    `SELECT r.id, r.party_code AS codekh, COALESCE(c.customersFullname, '') AS customerName, r.number AS checkNumber, r.amount,
            r.due_date AS dueDate, r.bank AS bankName, r.state_code AS status
       FROM (${RECEIVED_CHEQUES}) r LEFT JOIN customers c ON c.customersCode = r.party_code
      ORDER BY r.due_date, r.id`,
  );
  const paid = db.prepare(
    `SELECT q.id, d.party_code AS codekh, COALESCE(s.name, d.party_name) AS sellerName, q.number AS checkNumber, q.amount,
            q.due_date AS dueDate, q.bank AS bankName, q.state_code AS status
       FROM cheques q JOIN receipt_documents d ON d.inf = q.document_inf
       LEFT JOIN sellers s ON s.code = d.party_code
      WHERE q.direction = 'out' AND d.party_kind = 'seller'
      ORDER BY q.due_date, q.id`,
  );
  const receivedIds = db.prepare(`SELECT 1 FROM (${RECEIVED_CHEQUES}) WHERE id = ?`);
  const paidIds = db.prepare(
    `SELECT 1 FROM cheques q JOIN receipt_documents d ON d.inf = q.document_inf WHERE q.id = ? AND q.direction = 'out' AND d.party_kind = 'seller'`,
  );
  const setState = db.prepare('UPDATE cheques SET state_code = ? WHERE id = ?');

  app.get('/api/customer-checks', requireOffice, (c) => c.json(received.all()));
  app.get('/api/seller-checks', requireOffice, (c) => c.json(paid.all()));
  for (const [prefix, known] of [['/api/customer-checks', receivedIds], ['/api/seller-checks', paidIds]] as const) {
    app.patch(`${prefix}/:id/status`, requireOffice, jsonBody(statusBody), (c) => {
      const idText = c.req.param('id') ?? '';
      if (!/^[0-9]{1,12}$/.test(idText)) return c.json({ error: texts.badId }, 400);
      const id = Number(idText);
      if (!known.get(id)) return c.json({ error: texts.unknown }, 404);
      setState.run(c.req.valid('json').status, id);
      return c.json({ success: true });
    });
  }
  return app;
}
