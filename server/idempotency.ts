import type { MiddlewareHandler } from 'hono';
import type { Env, ServerDeps } from './context.js';

/**
 * Every write under `/api/` that a lost reply must not repeat. A client sends
 * `Idempotency-Key` with it; the first reply that went through is kept for a
 * day per user and path, and a repeat of the key gets that reply again and
 * writes nothing. A request without the header is handled as before.
 */
export const WRITE_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'];

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;
const KEPT_MS = 24 * 60 * 60 * 1000;

const texts = {
  badKey: 'کلید تکرار درخواست نامعتبر است',
  running: 'این درخواست در حال انجام است',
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

export function idempotency({ db, config }: ServerDeps): MiddlewareHandler<Env> {
  const find = db.prepare('SELECT status, body FROM idempotency_keys WHERE user_id = ? AND path = ? AND key = ? AND created_at > ?');
  const keep = db.prepare('INSERT OR REPLACE INTO idempotency_keys (user_id, path, key, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  // a repeat that arrives while the first is still being handled must not run beside it
  const running = new Set<string>();

  return async (c, next) => {
    // a read never looks at the header: asking for one builds the request's whole header list
    if (!WRITE_METHODS.includes(c.req.method)) return next();
    const key = c.req.header(IDEMPOTENCY_HEADER);
    if (key === undefined) return next();
    const user = c.get('user');
    // the login has no user yet, and its reply (a token) must never be kept
    if (!user) return next();
    if (!KEY_FORM.test(key)) return c.json({ success: false, error: texts.badKey }, 400);
    const now = config.now().getTime();
    const kept = find.get(user.id, c.req.path, key, now - KEPT_MS) as { status: number; body: string } | undefined;
    if (kept) return new Response(kept.body, { status: kept.status, headers: { 'Content-Type': 'application/json; charset=UTF-8' } });

    const slot = `${user.id}\n${c.req.path}\n${key}`;
    if (running.has(slot)) return c.json({ success: false, error: texts.running }, 409);
    running.add(slot);
    try {
      await next();
      // only a write that went through is kept: a refusal or a failure wrote nothing, so a retry may run
      const type = c.res.headers.get('content-type') ?? '';
      if (c.res.status >= 200 && c.res.status < 300 && type.includes('json')) {
        const body = await c.res.clone().text();
        if (refused(body)) return;
        prune.run(now - KEPT_MS);
        keep.run(user.id, c.req.path, key, c.res.status, body, now);
      }
    } finally {
      running.delete(slot);
    }
  };
}
