import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import type { MiddlewareHandler } from 'hono';
import { clientAddress } from '../../client_address.js';
import { jsonBody, z } from '../../validate.js';

const texts = {
  badBarcode: 'بارکد نامعتبر است',
  badRecord: 'اطلاعات ارسالی نامعتبر است',
  tooMany: 'تعداد درخواست‌ها بیش از حد مجاز است',
};

export const BARCODE_MIN = 3;
export const BARCODE_MAX = 80;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
const SOURCE = /^[A-Za-z0-9_.-]{1,40}$/;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** The scanner posts without a login, so each client address may post only so often. */
export const RATE_LIMIT = { burst: 20, perSecond: 2 };

/** Shop barcodes are printable ASCII (digits for EAN/UPC, CODE-128's character set), as the scanner trimmed them. */
export function validBarcode(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= BARCODE_MIN &&
    value.length <= BARCODE_MAX &&
    PRINTABLE_ASCII.test(value) &&
    value === value.trim()
  );
}

function validCreatedAt(value: unknown): value is string {
  return typeof value === 'string' && ISO_UTC.test(value) && Number.isFinite(Date.parse(value));
}

/** Token buckets per client address, in memory. */
export function tokenBuckets(limit = RATE_LIMIT, maxClients = 10_000) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  return (client: string, now: number): boolean => {
    let b = buckets.get(client);
    if (!b) {
      if (buckets.size >= maxClients) {
        // forget the clients whose buckets have filled up again
        for (const [k, v] of buckets) if (v.tokens + ((now - v.at) / 1000) * limit.perSecond >= limit.burst) buckets.delete(k);
        if (buckets.size >= maxClients) buckets.delete(buckets.keys().next().value as string);
      }
      b = { tokens: limit.burst, at: now };
      buckets.set(client, b);
    }
    b.tokens = Math.min(limit.burst, b.tokens + (Math.max(0, now - b.at) / 1000) * limit.perSecond);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  };
}

const scanBody = z.object({
  barcode: z.string(texts.badBarcode).refine(validBarcode, texts.badBarcode),
  source: z.string(texts.badRecord).regex(SOURCE, texts.badRecord),
  createdAt: z.string(texts.badRecord).refine(validCreatedAt, texts.badRecord),
});

export function barcodeSaveRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const allow = tokenBuckets();
  const insert = db.prepare('INSERT INTO barcode_scans (barcode, source, created_at, received_at) VALUES (?, ?, ?, ?)');
  const list = db.prepare(
    'SELECT id, barcode, source, created_at AS createdAt, received_at AS receivedAt FROM barcode_scans ORDER BY id DESC LIMIT 500',
  );

  // before the body is parsed or anything is written: the scanner posts without a login (its body is small, see app.ts)
  const rateLimit: MiddlewareHandler<Env> = async (c, next) => {
    if (!allow(clientAddress(c), config.now().getTime())) {
      c.header('Retry-After', '1');
      return c.json({ success: false, error: texts.tooMany }, 429);
    }
    return next();
  };

  // Outside /api/: the scanner screen has no login.
  app.post('/barcode/save', rateLimit, jsonBody(scanBody), (c) => {
    const body = c.req.valid('json');
    const id = Number(insert.run(body.barcode, body.source, body.createdAt, config.now().getTime()).lastInsertRowid);
    return c.json({ success: true, id });
  });

  app.get('/api/barcode/list', (c) => c.json({ success: true, items: list.all() }));

  return app;
}
