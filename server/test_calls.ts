import { computePreTax, withTax } from '../src/editor/rows/invoice-rules.js';
import { readWireNumber } from './validate.js';
import type { TestServer } from './testing.js';

/** One call to the test server as a screen makes it: GET without a body, POST with a JSON one. */
export async function apiCall<B = Record<string, unknown> & { length?: number }>(t: TestServer, path: string, token: string, body?: unknown) {
  const res = await fetch(t.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as B };
}

/** A POST of a body written out by hand, for what `JSON.stringify` cannot write (`1e999`). */
export async function rawCall(t: TestServer, path: string, token: string, json: string) {
  const res = await fetch(t.url + path, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: json });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Every row of every table, to tell that a refused write changed nothing. */
export function tableRows(t: TestServer): string {
  const db = t.server.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/**
 * Line records as a screen saves them: each line's gross and, on the first,
 * the invoice's discount, tax and payable by the totals rules (the cash
 * percent the first record names, else none) at the demo's VAT percent.
 */
export function withFigures<T extends Record<string, unknown>>(rows: T[], vat = 10): T[] {
  const read = (v: unknown) => readWireNumber(v ?? 0) ?? 0;
  const lines = rows.map((r) => ({ type: r.type === 'zayeat' ? 'zayeat' : 'sale', qty: read(r.tedad), price: read(r.gimat), discount: read(r.takh) }));
  const f = withTax('C', computePreTax('C', lines, 0, read(rows[0]?.darsadnagdi)), vat);
  const head = { takhfifkamel: f.sumDiscount, jarzesh: f.sumTax, jarzeshkol: f.sumTax, jkol: f.sumFinal, jamp: f.sumFinal, mablagpor: f.sumFinal };
  return rows.map((r, i) => {
    const gross = lines[i].qty * lines[i].price;
    return { ...r, kol: gross, farazjam: gross, jamkolsed: gross, ...(i === 0 ? head : {}) };
  });
}
