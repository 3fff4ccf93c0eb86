import type { SubjectMigration } from './subject.js';

/** The replies of keyed writes, kept so a repeat of the same key writes nothing. */
export const idempotencyMigrations: SubjectMigration[] = [
  {
    name: 'idempotency-1-keys',
    sql: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL,
        path TEXT NOT NULL,
        key TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, path, key)
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
    `,
  },
  {
    // the body a key was first sent with; rows kept before it have none and answer as they did
    name: 'idempotency-2-digest',
    sql: `ALTER TABLE idempotency_keys ADD COLUMN digest TEXT NOT NULL DEFAULT '';`,
  },
];
