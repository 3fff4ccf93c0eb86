import type { SubjectMigration } from './subject.js';

/** A customer may be on several routes; his first stays in `customers.codemasir`. */
export const customerRoutesMigrations: SubjectMigration[] = [
  {
    name: 'customer_routes_1',
    sql: `
      CREATE TABLE customer_routes (
        customersCode INTEGER NOT NULL REFERENCES customers(customersCode) ON DELETE CASCADE,
        codema INTEGER NOT NULL REFERENCES routes(codema),
        PRIMARY KEY (customersCode, codema)
      );
      CREATE INDEX customer_routes_route ON customer_routes(codema);
      INSERT INTO customer_routes (customersCode, codema)
        SELECT customersCode, codemasir FROM customers WHERE codemasir IN (SELECT codema FROM routes);
    `,
  },
];
