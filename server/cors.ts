import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

/**
 * CORS for any origin. The preflight is the framework's; on every other
 * request the header is set on the finished reply, since a header set
 * before the handler makes the framework copy the handler's reply whole.
 */
export function anyOriginCors(options: Omit<NonNullable<Parameters<typeof cors>[0]>, 'origin' | 'credentials' | 'exposeHeaders'>): MiddlewareHandler {
  const preflight = cors({ ...options, origin: '*' });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  };
}
