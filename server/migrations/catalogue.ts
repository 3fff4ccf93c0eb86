import type { SubjectMigration } from './subject.js';

// Not OR IGNORE: an upsert's conflict rule overrides the one of the statements its triggers run.
const note = (what: string) => `INSERT INTO catalogue_changes VALUES (${what}) ON CONFLICT (what) DO NOTHING;`;
const product = (row: 'OLD' | 'NEW') => note(`CAST(${row}.codek AS TEXT)`);
const whole = note("'all'");
const trigger = (name: string, event: 'INSERT' | 'UPDATE' | 'DELETE', table: string, ...body: string[]) =>
  `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN ${body.join(' ')} END;`;

/**
 * The products whose catalogue entry changed since the list was last built,
 * so the server rebuilds only those entries. "all" stands for a change of the
 * list's length, order or group names: the list is then built whole.
 */
export const catalogueMigrations: SubjectMigration[] = [
  {
    name: 'catalogue-changes',
    sql: [
      'CREATE TABLE catalogue_changes (what TEXT PRIMARY KEY);',
      trigger('catalogue_product_updated', 'UPDATE', 'products', product('OLD'), product('NEW')),
      trigger('catalogue_product_added', 'INSERT', 'products', whole),
      trigger('catalogue_product_removed', 'DELETE', 'products', whole),
      trigger('catalogue_barcode_added', 'INSERT', 'barcodes', product('NEW')),
      trigger('catalogue_barcode_updated', 'UPDATE', 'barcodes', product('OLD'), product('NEW')),
      trigger('catalogue_barcode_removed', 'DELETE', 'barcodes', product('OLD')),
      trigger('catalogue_group_updated', 'UPDATE', 'groups', whole),
      trigger('catalogue_group_removed', 'DELETE', 'groups', whole),
    ].join('\n'),
  },
  {
    // a change of many products at once pays this for every row: the old code is noted only when it moved
    name: 'catalogue-changes-one-note-a-row',
    sql: [
      'DROP TRIGGER catalogue_product_updated;',
      trigger(
        'catalogue_product_updated',
        'UPDATE',
        'products',
        product('NEW'),
        'INSERT INTO catalogue_changes SELECT CAST(OLD.codek AS TEXT) WHERE OLD.codek IS NOT NEW.codek ON CONFLICT (what) DO NOTHING;',
      ),
    ].join('\n'),
  },
];
