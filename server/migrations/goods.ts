import type { SubjectMigration } from './subject.js';

/**
 * Groups get a section. A product saved without a group refers to group 0, a
 * row no group list shows, so the products' reference to their group holds.
 */
export const goodsMigrations: SubjectMigration[] = [
  {
    name: 'goods-group-sections',
    sql: `
      ALTER TABLE groups ADD COLUMN section TEXT NOT NULL DEFAULT 'بخش کلی';
      INSERT OR IGNORE INTO groups (code, name, section) VALUES (0, '', '');
    `,
  },
];
