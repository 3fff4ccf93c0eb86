/*
 * Registers, rereads and edits receipt and payment documents, and answers a party's balance. A
 * posted body passes the zod schema first, then `check` compares it with the party and bank
 * tables, and only then does `store` write the document row and its cheque rows in one
 * transaction. `check` hands back either a message for the user or the resolved party and bank
 * that `store` needs, so `store` relies on it having run. An edit deletes and reinserts the
 * cheques, and `sameCheque` carries each one's state across. The prepared statements are made
 * once, when the routes are built, and shared by the handlers.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { CUSTOMER_TYPES, ledger, PAYMENT_TYPES, RECEIVE_TYPES, type PartyKind } from '../../ledger.js';
import { fiscalYear, jalaliDay, jsonBody, lines, money, optionalJalaliDay, text, whole, z } from '../../validate.js';
import { jalaliDate } from '../../jalali.js';
import { isKnownYear } from '../purchase-stock/stock_store.js';
import { requireOffice } from '../shell/auth.js';
import { mayChange, notYours } from '../../ownership.js';
import { chequeFault } from './cheque_rule.js';

const texts = {
  registered: 'سند با موفقیت ثبت شد',
  updated: 'سند با موفقیت ویرایش شد',
  unknownParty: 'طرف حساب یافت نشد',
  unknownBank: 'برای مبلغ بانکی، بانک معتبر لازم است',
  unknownDocument: 'سندی با این شماره یافت نشد',
  badCode: 'کد طرف حساب نامعتبر است',
  badNumber: 'شماره سند نامعتبر است',
  typeNotForParty: 'نوع عملیات با فهرست طرف حساب انتخاب‌شده سازگار نیست',
  yearNotDate: 'سال مالی سند باید سال تاریخ خود سند باشد',
};

/** Documents have a number range of their own, apart from invoice numbers. */
const FIRST_DOCUMENT = 500001;
/**
 * Counts the cheques of one document; a longer list fails the schema, so nothing of it is stored.
 */
const MAX_CHEQUES = 200;

/**
 * `z.enum` wants a tuple with at least one entry, which a spread of two lists is not to the type
 * checker, hence the cast.
 */
const OPERATION_TYPES = [...RECEIVE_TYPES, ...PAYMENT_TYPES] as [string, ...string[]];

/**
 * One cheque as the form sends it. The texts fall back to '' when left out, so a cheque may arrive
 * without a number; `sameCheque` treats that case apart.
 */
const cheque = z.object({
  chequeNo: text(40).default(''),
  amount: money(),
  chequeDate: optionalJalaliDay(),
  bankName: text(100).default(''),
  accountNo: text(60).default(''),
  branchName: text(100).default(''),
  ownerName: text(100).default(''),
  description: lines(500).default(''),
});
type Cheque = z.infer<typeof cheque>;

/**
 * Built by a function because the accepted years come from the caller. The closing refine compares
 * the first four characters of `tari` with `sal`: '1404/02/03' goes with 1404 and is refused with
 * 1403, the fault being reported on `sal`.
 */
const receiptDocument = (years: (year: number) => boolean) => z.object({
  inf: z.union([z.null(), whole()]).optional(),
  operationType: z.enum(OPERATION_TYPES, { message: 'نوع ثبت نامعتبر است' }),
  operationTypeText: text(100).default(''),
  mode: text(20).optional(),
  codeF: text(20),
  nameF: text(200).default(''),
  tari: jalaliDay(),
  sal: fiscalYear(years),
  cashAmount: money(),
  posAmount: money(),
  bankId: z.union([z.null(), whole()]).optional(),
  bankName: text(100).default(''),
  posName: text(100).default(''),
  cashDescription: lines(500).default(''),
  bankDescription: lines(500).default(''),
  sanadDescription: text(500).default(''),
  cheques: z.array(cheque).max(MAX_CHEQUES).default([]),
  // a document is filed under the year of its own date, whatever its cheques' due dates
}).refine((b) => Number(b.tari.slice(0, 4)) === b.sal, { message: texts.yearNotDate, path: ['sal'] });
type ReceiptBody = z.infer<ReturnType<typeof receiptDocument>>;


/**
 * Decides the table a code is looked up in and the side that is booked. Whatever is not a customer
 * type counts as a seller's, which holds because the schema admits only the listed operation
 * types.
 */
const partyKindOf = (type: string): PartyKind => ((CUSTOMER_TYPES as readonly string[]).includes(type) ? 'customer' : 'seller');

/** The list a form of this mode picks its party from: customers for sales or no mode, else sellers; none when no mode is sent. */
const listKindOf = (mode: string | undefined): PartyKind | undefined =>
  mode === undefined ? undefined : mode === 'sales' || mode === '' ? 'customer' : 'seller';

/**
 * Receipt and payment documents with customers and sellers: office work.
 * The server books the sides by the operation type and recomputes every
 * total; the user is the token's, whatever `username` says.
 */
export function receiptsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  // The date is worked out inside the callback, so each validation uses the current day; taken
  // outside, a server running past new year would go on judging by the old one.
  const documentBody = receiptDocument((year) => isKnownYear(db, jalaliDate(config.now(), config.timeZone))(year));
  const accounts = ledger(db);
  // Must stand before the routes below: Hono runs handlers in the order they were registered, so a
  // route added above this line would answer without the office check.
  app.use('/api/DaryaftPardakht/*', requireOffice);

  const partyName = {
    customer: db.prepare('SELECT customersFullname AS name FROM customers WHERE customersCode = ?'),
    seller: db.prepare('SELECT name FROM sellers WHERE code = ?'),
  };
  const bankOf = db.prepare('SELECT code, name FROM banks WHERE code = ?');
  // The inner MAX is the aggregate over the table, the outer one picks the larger of two values.
  // An empty table gives max(0 + 1, 500001) = 500001; with 500007 as the highest number the next
  // is 500008.
  const nextInf = db.prepare(`SELECT MAX(COALESCE(MAX(inf), 0) + 1, ${FIRST_DOCUMENT}) AS inf FROM receipt_documents`);
  const insert = db.prepare(
    `INSERT INTO receipt_documents (inf, operation_type, operation_text, mode, party_kind, party_code, party_name, tari, sal, cash, pos,
       bank_code, bank_name, pos_name, cash_description, bank_description, sanad_description, total_cheques, total, username)
     VALUES (@inf, @operationType, @operationTypeText, @mode, @kind, @code, @nameF, @tari, @sal, @cashAmount, @posAmount,
       @bankId, @bankName, @posName, @cashDescription, @bankDescription, @sanadDescription, @totalCheques, @total, @username)`,
  );
  // Writes the acting user to `updated_by` and leaves `username` alone, because that column is the
  // owner `mayChange` is asked about on the next edit.
  const update = db.prepare(
    `UPDATE receipt_documents SET operation_type = @operationType, operation_text = @operationTypeText, mode = @mode, party_kind = @kind,
       party_code = @code, party_name = @nameF, tari = @tari, sal = @sal, cash = @cashAmount, pos = @posAmount, bank_code = @bankId,
       bank_name = @bankName, pos_name = @posName, cash_description = @cashDescription, bank_description = @bankDescription,
       sanad_description = @sanadDescription, total_cheques = @totalCheques, total = @total, updated_by = @username
     WHERE inf = @inf`,
  );
  const documentOf = db.prepare('SELECT * FROM receipt_documents WHERE inf = ?');
  // Row order matters to both readers: the form gets its cheques back in the order they were sent,
  // and `sameCheque` takes the first of several equal numbers.
  const chequesOf = db.prepare(
    `SELECT id, number, amount, due_date, bank, account, branch, owner, description, radif, state, state_code
       FROM cheques WHERE document_inf = ? ORDER BY radif, id`,
  );
  const dropCheques = db.prepare('DELETE FROM cheques WHERE document_inf = ?');
  const insertCheque = db.prepare(
    `INSERT INTO cheques (document_inf, party_code, direction, number, amount, due_date, bank, account, branch, owner, description, radif, state, state_code)
     VALUES (@inf, @code, @direction, @chequeNo, @amount, @chequeDate, @bankName, @accountNo, @branchName, @ownerName, @description, @radif, @state, @stateCode)`,
  );

  // The columns of `chequesOf` that the code uses, under their database names; `by-inf` translates
  // them back to the names the form sends.
  type Stored = {
    number: string; amount: number; due_date: string; bank: string; account: string; branch: string; owner: string; description: string;
    radif: number; state: number; state_code: string;
  };

  /**
   * The stored cheque a sent one is: the same number, on the same row when
   * several share it. Its state (cashed, bounced…) is the cheque's, not its
   * texts', so a changed note or date keeps it.
   */
  function sameCheque(stored: Stored[], q: Cheque, radif: number): Stored | undefined {
    const number = q.chequeNo.trim();
    const named = stored.filter((s) => s.number.trim() === number);
    // The same row wins; failing that, the first stored cheque with this number, so a cheque that
    // moved from row 1 to row 3 is still found. Cheques without a number match only on their own
    // row, since '' would otherwise pair unrelated ones.
    const found = named.find((s) => s.radif === radif) ?? (number === '' ? undefined : named[0]);
    // Taken out of the list so that no stored cheque passes its state to two sent ones. This
    // changes the caller's array.
    if (found) stored.splice(stored.indexOf(found), 1);
    return found;
  }

  /** The body checked against the books; a Persian reason when it cannot be stored. */
  function check(b: ReceiptBody): { kind: PartyKind; code: number; bank: { code: number; name: string } | undefined } | string {
    const kind = partyKindOf(b.operationType);
    // a code picked from one list is never booked to the party of that code in the other
    const picked = listKindOf(b.mode);
    // A missing mode skips this test, while an empty one counts as the customer list. With mode
    // 'sales', a type that books to a seller is refused even if a seller with that code exists.
    if (picked && picked !== kind) return texts.typeNotForParty;
    const code = whole().safeParse(b.codeF.trim());
    if (!code.success || code.data === 0) return texts.badCode;
    if (!partyName[kind].get(code.data)) return texts.unknownParty;
    // A null, missing or zero id means no bank. An id that is not in the table also ends as
    // undefined and is refused only when there is a bank amount; otherwise the document is stored
    // without a bank.
    const bank = b.bankId ? (bankOf.get(b.bankId) as { code: number; name: string } | undefined) : undefined;
    if (b.posAmount > 0 && !bank) return texts.unknownBank;
    // Rows are numbered from 1, as `radif` is when the cheques are stored.
    const cheque = chequeFault(b.cheques.map((q, i) => ({ amount: q.amount, dueDate: q.chequeDate, row: i + 1 })));
    if (cheque) return cheque;
    return { kind, code: code.data, bank };
  }

  /** Writes the document and its cheques; cheques that stay as they were keep their state. */
  const store = db.transaction((inf: number, b: ReceiptBody, checked: Exclude<ReturnType<typeof check>, string>, username: string, isNew: boolean) => {
    const totalCheques = b.cheques.reduce((s, q) => s + q.amount, 0);
    // The spread comes first so that the checked and computed values below replace what the body
    // sent. `mode` needs a value here because the statement cannot bind undefined. Cash 1000, bank
    // 2000 and cheques of 4900 and 600 give `totalCheques` 5500 and `total` 8500.
    const row = {
      ...b,
      mode: b.mode ?? '',
      inf,
      kind: checked.kind,
      code: checked.code,
      nameF: b.nameF.trim(),
      bankId: checked.bank?.code ?? null,
      bankName: checked.bank ? b.bankName : '',
      totalCheques,
      total: b.cashAmount + b.posAmount + totalCheques,
      username,
    };
    let kept: Stored[] = [];
    if (isNew) insert.run(row);
    else {
      // Has to be read before the delete on the next line, or the states would be lost. For a new
      // document `kept` stays empty, so its cheques start at state 0 and 'not_due'.
      kept = chequesOf.all(inf) as Stored[];
      dropCheques.run(inf);
      update.run(row);
    }
    // Follows the operation type, not the party: money can be received from or paid to either
    // kind.
    const direction = (RECEIVE_TYPES as readonly string[]).includes(b.operationType) ? 'in' : 'out';
    // Rows are renumbered from 1 in the order sent, so removing a cheque closes the gap.
    b.cheques.forEach((q, i) => {
      const before = sameCheque(kept, q, i + 1);
      insertCheque.run({ ...q, inf, code: checked.code, direction, radif: i + 1, state: before?.state ?? 0, stateCode: before?.state_code ?? 'not_due' });
    });
  });

  app.post('/api/DaryaftPardakht/register', jsonBody(documentBody), (c) => {
    const b = c.req.valid('json');
    const checked = check(b);
    if (typeof checked === 'string') return c.json({ success: false, message: checked, error: checked }, 400);
    // Reading the next number and inserting under it share one transaction, so a failure leaves
    // neither document nor cheques behind. `store` is itself a transaction and runs as a savepoint
    // inside this one.
    const inf = db.transaction(() => {
      const inf = (nextInf.get() as { inf: number }).inf;
      store(inf, b, checked, c.get('user').namekarbar, true);
      return inf;
    })();
    return c.json({ success: true, message: texts.registered, inf });
  });

  app.post('/api/DaryaftPardakht/update', jsonBody(documentBody), (c) => {
    const b = c.req.valid('json');
    // An unknown number is answered first, then the right to change, then the contents, so a user
    // who may not edit learns nothing about what is wrong with the body. A null, missing or zero
    // `inf` counts as not found.
    const stored = b.inf ? (documentOf.get(b.inf) as { username: string } | undefined) : undefined;
    if (!b.inf || !stored) return c.json({ success: false, message: texts.unknownDocument, error: texts.unknownDocument }, 404);
    if (!mayChange(c.get('user'), stored.username)) return notYours(c);
    const checked = check(b);
    if (typeof checked === 'string') return c.json({ success: false, message: checked, error: checked }, 400);
    store(b.inf, b, checked, c.get('user').namekarbar, false);
    return c.json({ success: true, message: texts.updated, inf: b.inf });
  });

  app.get('/api/DaryaftPardakht/by-inf', (c) => {
    const inf = whole().safeParse(c.req.query('inf') ?? '');
    if (!inf.success || inf.data === 0) return c.json({ success: false, error: texts.badNumber }, 400);
    const d = documentOf.get(inf.data) as Record<string, string | number | null> | undefined;
    if (!d) return c.json({ success: false, error: texts.unknownDocument }, 404);
    // `radif` and the state stay out of the reply. Posted back in the same order, each cheque
    // lands on its old row number, which is how its state is found again.
    const cheques = (chequesOf.all(inf.data) as Stored[]).map((q) => ({
      chequeNo: q.number,
      amount: q.amount,
      chequeDate: q.due_date,
      bankName: q.bank,
      accountNo: q.account,
      branchName: q.branch,
      ownerName: q.owner,
      description: q.description,
    }));
    return c.json({
      inf: d.inf,
      operationType: d.operation_type,
      operationTypeText: d.operation_text,
      mode: d.mode,
      codeF: String(d.party_code),
      nameF: d.party_name,
      tari: d.tari,
      sal: d.sal,
      cashAmount: d.cash,
      posAmount: d.pos,
      bankId: d.bank_code,
      bankName: d.bank_name,
      posName: d.pos_name,
      cashDescription: d.cash_description,
      bankDescription: d.bank_description,
      sanadDescription: d.sanad_description,
      totalChequeAmount: d.total_cheques,
      totalAmount: d.total,
      cheques,
    });
  });

  // "sales" (or none) asks for a customer's balance, anything else for a seller's.
  app.get('/api/DaryaftPardakht/balance', (c) => {
    const mode = c.req.query('mode') ?? 'sales';
    // Unlike `listKindOf`, a missing mode must settle on a side here, because the code has to be
    // looked up in one of the two tables.
    const kind: PartyKind = mode === 'sales' || mode === '' ? 'customer' : 'seller';
    const code = whole().safeParse(c.req.query('codeF') ?? '');
    if (!code.success || code.data === 0) return c.json({ success: false, error: texts.badCode }, 400);
    if (!partyName[kind].get(code.data)) return c.json({ success: false, error: texts.unknownParty }, 404);
    return c.json({ success: true, balance: accounts.balance(kind, code.data) });
  });

  return app;
}
