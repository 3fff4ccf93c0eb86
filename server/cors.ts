import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

type PreflightOptions = Omit<NonNullable<Parameters<typeof cors>[0]>, 'origin' | 'credentials' | 'exposeHeaders'>;

/** The header that lets a page of any origin read a reply; set on the finished reply. */
export const ANY_ORIGIN = { name: 'access-control-allow-origin', value: '*' } as const;

/**
 * The answer to a CORS preflight from any origin: the framework's. Every other
 * request gets `ANY_ORIGIN` on its finished reply, since a header set before
 * the handler makes the framework copy the handler's reply whole.
 */
export function anyOriginPreflight(options: PreflightOptions): MiddlewareHandler {
  return cors({ ...options, origin: '*' });
}
