import type { SubjectMigration } from './subject.js';

/** Invoices and payments pulled from a remote branch carry the branch's own identity, so a later pull replaces only them. */
export const remoteMigrations: SubjectMigration[] = [
  {
    name: 'remote-pulls',
    sql: `
      ALTER TABLE invoices ADD COLUMN remote_branch TEXT NOT NULL DEFAULT '';
      ALTER TABLE payments ADD COLUMN remote_id INTEGER;
      CREATE INDEX invoices_remote ON invoices(remote_branch, number);
    `,
  },
];
