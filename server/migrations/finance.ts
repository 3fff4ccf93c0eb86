import type { SubjectMigration } from './subject.js';

/** Banks with their card-terminal providers, and receipt and payment documents with their cheques. */
export const financeMigrations: SubjectMigration[] = [
  {
    name: 'finance-1-banks-and-receipt-documents',
    sql: `
      ALTER TABLE banks ADD COLUMN branch TEXT NOT NULL DEFAULT '';
      ALTER TABLE banks ADD COLUMN card TEXT NOT NULL DEFAULT '';
      ALTER TABLE banks ADD COLUMN phone TEXT NOT NULL DEFAULT '';
      -- the card-terminal provider's index, 0 for none
      ALTER TABLE banks ADD COLUMN provider INTEGER NOT NULL DEFAULT 0;

      -- party_kind: 'customer' or 'seller', from the operation type's group
      CREATE TABLE receipt_documents (
        inf INTEGER PRIMARY KEY,
        operation_type TEXT NOT NULL,
        operation_text TEXT NOT NULL DEFAULT '',
        mode TEXT NOT NULL DEFAULT '',
        party_kind TEXT NOT NULL,
        party_code INTEGER NOT NULL,
        party_name TEXT NOT NULL DEFAULT '',
        tari TEXT NOT NULL,
        sal INTEGER NOT NULL,
        cash REAL NOT NULL DEFAULT 0,
        pos REAL NOT NULL DEFAULT 0,
        bank_code INTEGER REFERENCES banks(code),
        bank_name TEXT NOT NULL DEFAULT '',
        pos_name TEXT NOT NULL DEFAULT '',
        cash_description TEXT NOT NULL DEFAULT '',
        bank_description TEXT NOT NULL DEFAULT '',
        sanad_description TEXT NOT NULL DEFAULT '',
        total_cheques REAL NOT NULL DEFAULT 0,
        total REAL NOT NULL DEFAULT 0,
        username TEXT NOT NULL,
        updated_by TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX receipt_documents_party ON receipt_documents(party_kind, party_code);

      ALTER TABLE cheques ADD COLUMN document_inf INTEGER REFERENCES receipt_documents(inf) ON DELETE CASCADE;
      ALTER TABLE cheques ADD COLUMN party_code INTEGER;
      ALTER TABLE cheques ADD COLUMN state_code TEXT NOT NULL DEFAULT 'not_due';
      ALTER TABLE cheques ADD COLUMN description TEXT NOT NULL DEFAULT '';
      CREATE INDEX cheques_document ON cheques(document_inf);
    `,
  },
  {
    // the accounts add up each payment's cheques: without it every payment reads the whole cheques table
    name: 'finance-2-cheques-by-payment',
    sql: 'CREATE INDEX cheques_payment ON cheques(payment_id);',
  },
];
