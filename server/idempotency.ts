import { createHash } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { Env, ServerDeps } from './context.js';
import { turnsFor } from './turns.js';

/**
 * Every write under `/api/` that a lost reply must not repeat. A client sends
 * `Idempotency-Key` with it; the first reply that went through is kept for a
 * day per user and path with a digest of what was sent, and a repeat of the
 * key with the same request gets that reply again and writes nothing. The same
 * key with another request is refused: its writer would otherwise be told a
 * write succeeded that never ran. A request without the header is handled as
 * before.
 *
 * The kept reply is written in the same transaction as the write it answers,
 * so a crash leaves both or neither. That transaction spans the route's async
 * handler, so the keyed write takes the database connection alone meanwhile.
 */
export const WRITE_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'];

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;
const KEPT_MS = 24 * 60 * 60 * 1000;
/** The owner of keys sent without a login (the wireless scanner); user ids start at 1. */
const NO_LOGIN = 0;

export const texts = {
  badKey: 'کلید تکرار درخواست نامعتبر است',
  otherBody: 'این درخواست پیش‌تر با اطلاعات دیگری ثبت شده است',
};

/** A reply of `success: false` is a refusal even under a 200: nothing was written. */
function refused(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body);
    return !!value && typeof value === 'object' && (value as Record<string, unknown>).success === false;
  } catch {
    return false;
  }
}

/** What makes two sends the same request: method, query, body type and body bytes. */
async function fingerprint(c: Context<Env>): Promise<string> {
  const url = c.req.url;
  const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
  const hash = createHash('sha256');
  hash.update(`${c.req.method}\n${query}\n${c.req.header('content-type') ?? ''}\n`);
  hash.update(new Uint8Array(await c.req.arrayBuffer()));
  return hash.digest('hex');
}

export interface IdempotencyOptions {
  /** The route takes no login: keys are honoured without a user. */
  anonymous?: boolean;
}

export function idempotency({ db, config }: ServerDeps, options: IdempotencyOptions = {}): MiddlewareHandler<Env> {
  const find = db.prepare('SELECT status, body, digest FROM idempotency_keys WHERE user_id = ? AND path = ? AND key = ? AND created_at > ?');
  const keep = db.prepare('INSERT OR REPLACE INTO idempotency_keys (user_id, path, key, status, body, digest, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const turns = turnsFor(db);

  return async (c, next) => {
    // a read never looks at the header: asking for one builds the request's whole header list
    if (!WRITE_METHODS.includes(c.req.method)) return next();
    const key = c.req.header(IDEMPOTENCY_HEADER);
    if (key === undefined) return next();
    const user = c.get('user');
    // the login has no user yet, and its reply (a token) must never be kept
    const owner = user ? user.id : options.anonymous ? NO_LOGIN : undefined;
    if (owner === undefined) return next();
    if (!KEY_FORM.test(key)) return c.json({ success: false, error: texts.badKey }, 400);
    const digest = await fingerprint(c);
    const path = c.req.path;
    // the request's own share of the connection would keep its lone turn waiting
    c.get('leaveTurn')?.();

    // a repeat sent while the first is still running waits for it here, then finds its reply
    return turns.alone(async () => {
      const now = config.now().getTime();
      const kept = find.get(owner, path, key, now - KEPT_MS) as { status: number; body: string; digest: string } | undefined;
      if (kept) {
        if (kept.digest !== '' && kept.digest !== digest) return c.json({ success: false, error: texts.otherBody }, 422);
        return new Response(kept.body, { status: kept.status, headers: { 'Content-Type': 'application/json; charset=UTF-8' } });
      }
      db.exec('BEGIN IMMEDIATE');
      try {
        await next();
        // a failure may have written part of its work: none of it stays, and a retry may run
        if (c.error || c.res.status >= 500) {
          db.exec('ROLLBACK');
          return;
        }
        // only a write that went through is kept: a refusal wrote nothing, so a retry may run
        const type = c.res.headers.get('content-type') ?? '';
        if (c.res.status >= 200 && c.res.status < 300 && type.includes('json')) {
          const body = await c.res.clone().text();
          if (!refused(body)) {
            prune.run(now - KEPT_MS);
            keep.run(owner, path, key, c.res.status, body, digest, now);
          }
        }
        db.exec('COMMIT');
      } finally {
        if (db.inTransaction) db.exec('ROLLBACK');
      }
    });
  };
}
