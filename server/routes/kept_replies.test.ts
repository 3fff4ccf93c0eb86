/*
 * Checks the kept replies over real HTTP, with an in-memory database behind the route and a client
 * that chooses its `Accept-Encoding`. The route counts its builds in `builds`, so a test compares
 * the counter before and after a request to tell kept bytes from a new build. Database, server and
 * counter are shared by the tests, and the first reply is fetched before they run.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { openDatabase } from '../app.js';
import { BOOKS_TABLES } from '../migrations/books_version.js';
import { jsonArray, keptReplies } from './kept_replies.js';

const { db } = openDatabase({ ...readConfig({}), db: ':memory:', demoPassword: 'x', products: 20, log: () => undefined });
// the expense seed runs with its routes; one row is enough here
db.prepare("INSERT INTO expense_groups (inf, nameb) VALUES (1, 'گروه')").run();
db.prepare("INSERT INTO expense_headings (code, sharh) VALUES (1, 'عنوان')").run();
db.prepare("INSERT INTO expenses (sanad, tari, sal, code, username) VALUES (1, '1405/01/01', 1405, 1, 'modir')").run();

let builds = 0;
const app = new Hono();
const replies = keptReplies(db, true);
app.get('/list', (c) =>
  replies.send(c, c.req.query('k') ?? '', () => {
    builds++;
    const count = (db.prepare('SELECT COUNT(*) FROM invoices').pluck().get() as number) + Number(c.req.query('extra') ?? 0);
    // A row here is some 28 characters with its comma, so a piece of 1000 holds about 36 rows and
    // a list of more than 100 rows leaves in several pieces.
    return jsonArray(Array.from({ length: count * 50 }, (_, i) => ({ i, name: `ردیف ${i}` })), (r) => JSON.stringify(r), 1000);
  }),
);
let http: ReturnType<typeof serve>;
const listening = new Promise<string>((ok) => (http = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => ok(`http://127.0.0.1:${info.port}`))));
/** The list as the client reads it; fetch undoes the encoding. */
const ask = async (query = 'k=a', encoding = 'br') => {
  const res = await fetch(`${await listening}/list?${query}`, { headers: { 'Accept-Encoding': encoding } });
  return { encoding: res.headers.get('Content-Encoding'), rows: (await res.json()) as { i: number }[] };
};

afterAll(() => {
  http.close();
  db.close();
});

describe('kept replies', () => {
  let first: Awaited<ReturnType<typeof ask>>;
  beforeAll(async () => {
    first = await ask();
  });

  it('writes the list whole in pieces and answers a repeat from the kept bytes, in whatever encoding is asked', async () => {
    expect(first.rows.length).toBeGreaterThan(100);
    expect(first.rows.at(-1)).toEqual({ i: first.rows.length - 1, name: `ردیف ${first.rows.length - 1}` });
    const before = builds;
    // The first request was sent as br, so those packed bytes are kept with the JSON; gzip is
    // packed from the kept JSON on demand. Neither path may call the builder.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const again = await ask('k=a', encoding);
      expect(again.rows).toEqual(first.rows);
      expect(again.encoding).toBe(encoding === 'identity' ? null : encoding);
    }
    expect(builds).toBe(before);
    // another query is a reply of its own
    expect((await ask('k=b&extra=1')).rows.length).toBe(first.rows.length + 50);
  });

  it.each(BOOKS_TABLES)('builds the reply again after a write to %s', async (table) => {
    await ask();
    const before = builds;
    // Setting rowid to itself alters no value, yet it is an UPDATE of one row and fires the
    // table's update triggers. An empty table would report 0 changes and fail the next line.
    const changed = db.prepare(`UPDATE ${table} SET rowid = rowid WHERE rowid = (SELECT MIN(rowid) FROM ${table})`).run().changes;
    expect(changed).toBe(1);
    await ask();
    expect(builds).toBe(before + 1);
  });
});
