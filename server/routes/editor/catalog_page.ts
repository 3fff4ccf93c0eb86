/*
 * Builds a right-to-left HTML price list of the products on the server, grouped under headings.
 * Each request reads the products with their group names, gathers the rows by group in a Map, and
 * turns every group into a section inside a fixed page frame. Database values pass through
 * escapeHtml before they enter the markup; only the constants of this module go in as they are.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';

const texts = {
  title: 'کاتالوگ محصولات',
  empty: 'هنوز کالایی ثبت نشده است.',
  rial: 'ریال',
  ungrouped: 'سایر',
};

interface ProductRow {
  name: string;
  price: number;
  namevahed: string;
  /**
   * Null when no group has the product's sal as its code; the route then files it under
   * texts.ungrouped.
   */
  group_name: string | null;
}

/**
 * The ampersand must be replaced first: done later, it would turn the &lt; made from < into
 * &amp;lt;. Null and undefined become empty text.
 */
function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

const amount = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 });

const style = `
body{margin:0;font-family:Vazirmatn,Tahoma,sans-serif;background:#f4f6f9;color:#1d2330}
header{background:#1769aa;color:#fff;padding:1rem;text-align:center}
section{margin:.75rem;background:#fff;border-radius:10px;box-shadow:0 1px 4px rgba(0,0,0,.08);padding:.5rem 1rem}
h2{font-size:1.05rem;color:#1769aa}
ul{list-style:none;margin:0;padding:0}
li{display:flex;justify-content:space-between;gap:1rem;padding:.45rem 0;border-bottom:1px solid #eef1f5}
.price{white-space:nowrap;font-weight:700}`;

/** The store's online catalogue: a plain page outside /api, so it needs no login. */
export function catalogPageRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const products = db.prepare(
    `SELECT p.name, p.price, p.namevahed, g.name AS group_name
       FROM products p LEFT JOIN groups g ON g.code = p.sal
      ORDER BY p.sal, p.codek`,
  );

  app.get('/online/katalog.html', (c) => {
    // A Map keeps insertion order, so sections follow the query's order by sal. Groups that share
    // a name merge into one section.
    const groups = new Map<string, ProductRow[]>();
    for (const row of products.all() as ProductRow[]) {
      const key = row.group_name ?? texts.ungrouped;
      groups.set(key, [...(groups.get(key) ?? []), row]);
    }
    const sections = [...groups]
      .map(
        ([group, rows]) =>
          `<section><h2>${escapeHtml(group)}</h2><ul>${rows
            .map(
              (r) =>
                `<li><span>${escapeHtml(r.name)}</span><span class="price">${escapeHtml(amount.format(r.price))} ${texts.rial} / ${escapeHtml(r.namevahed)}</span></li>`,
            )
            .join('')}</ul></section>`,
      )
      .join('');
    // With no products, sections is an empty string, which is falsy, so the empty notice takes its
    // place.
    const page = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${texts.title}</title><style>${style}</style></head><body><header><h1>${texts.title}</h1></header>${sections || `<p>${texts.empty}</p>`}</body></html>`;
    // No script belongs on this page; whatever a product name holds cannot run.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'");
    c.header('X-Content-Type-Options', 'nosniff');
    return c.html(page);
  });

  return app;
}
