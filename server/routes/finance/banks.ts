/*
 * Lists, saves and deletes the bank accounts. Reading needs no particular level here, while both
 * writes pass the manager check and the body schema before their handler touches the table. One
 * save route serves new and existing banks, told apart by the code, and a bank is deleted only
 * when no payment or receipt document refers to it.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, text, whole, z } from '../../validate.js';
import { requireManager } from '../shell/auth.js';

const texts = {
  needName: 'نام بانک الزامی است',
  unknownBank: 'بانکی با این کد یافت نشد',
  inUse: 'این بانک در پرداخت‌ها یا اسناد به کار رفته است و حذف نمی‌شود',
  deleted: 'بانک مورد نظر با موفقیت حذف شد.',
  saved: 'اطلاعات بانک ذخیره شد',
};

/**
 * The highest provider index kept, with 0 meaning none: 6 is stored as 6, 7 becomes 0.
 */
const PROVIDERS = 6;

const bankSave = z.object({
  codeb: whole(),
  nameb: text(100),
  shobeb: text(100).default(''),
  tozb: text(60).default(''),
  adresb: text(60).default(''),
  tel2: text(40).default(''),
  // an index outside the provider table is stored as none
  tel1: whole().default(0).transform((n) => (n <= PROVIDERS ? n : 0)),
});

const bankDelete = z.object({ code: whole() });

/** The bank accounts of the business with their card-terminal providers. */
export function banksRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const list = db.prepare(
    `SELECT code AS codeb, name AS nameb, branch AS shobeb, account AS tozb, card AS adresb, phone AS tel2, provider AS tel1
       FROM banks ORDER BY code`,
  );
  // The next code is worked out inside the insert itself, so no other write can take it in
  // between. Codes 1, 2 and 5 give 6, an empty table gives 1, and deleting the highest code frees
  // it for the next bank.
  const insert = db.prepare(
    `INSERT INTO banks (code, name, branch, account, card, phone, provider)
     VALUES ((SELECT COALESCE(MAX(code), 0) + 1 FROM banks), ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare('UPDATE banks SET name = ?, branch = ?, account = ?, card = ?, phone = ?, provider = ? WHERE code = ?');
  const used = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM payments WHERE bank_code = @code)
         OR EXISTS (SELECT 1 FROM receipt_documents WHERE bank_code = @code) AS used`,
  );
  const remove = db.prepare('DELETE FROM banks WHERE code = ?');

  // A bare list: every reader of it takes that form.
  app.get('/api/bank/list', (c) => c.json(list.all()));

  app.post('/api/bank/save', requireManager, jsonBody(bankSave), (c) => {
    const b = c.req.valid('json');
    // Trimmed for this test only; the name is stored with its blanks.
    if (!b.nameb.trim()) return c.json({ success: false, error: texts.needName }, 400);
    // The order must match the placeholders of both `insert` and `update`; the update takes the
    // code after them.
    const values = [b.nameb, b.shobeb, b.tozb, b.adresb, b.tel2, b.tel1] as const;
    if (b.codeb === 0) {
      // The row id stands for the new code, which holds only while `code` is the table's integer
      // primary key.
      const codeb = Number(insert.run(...values).lastInsertRowid);
      return c.json({ success: true, codeb, message: texts.saved });
    }
    // SQLite counts matched rows even when the values stay the same, so zero changes means the
    // code does not exist.
    if (!update.run(...values, b.codeb).changes) return c.json({ success: false, error: texts.unknownBank }, 404);
    return c.json({ success: true, codeb: b.codeb, message: texts.saved });
  });

  app.post('/api/bank/delete', requireManager, jsonBody(bankDelete), (c) => {
    const { code } = c.req.valid('json');
    // The calls are synchronous, so no other request of this process runs between this check and
    // the delete.
    if ((used.get({ code }) as { used: number }).used) return c.json({ success: false, error: texts.inUse }, 409);
    if (!remove.run(code).changes) return c.json({ success: false, error: texts.unknownBank }, 404);
    return c.json({ success: true, message: texts.deleted });
  });

  return app;
}
