import type { MiddlewareHandler } from 'hono';

/** The sources of each directive of the pages' Content-Security-Policy. */
export type CspDirectives = Record<string, string[]>;

/**
 * What the built screens need: their own scripts only (no inline script);
 * inline styles, since dialogs and maps set style attributes; images from data
 * and object URLs (receipt capture); and any server address for requests,
 * since the user types the application server's address at login and it may be
 * another origin (or a WebSocket hub).
 */
export const baseDirectives: Readonly<CspDirectives> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The policy text: the base directives with `extra` sources added (a screen's tile server, say). */
export function contentSecurityPolicy(extra: CspDirectives = {}): string {
  const merged: CspDirectives = {};
  for (const [name, sources] of Object.entries(baseDirectives)) merged[name] = [...sources];
  for (const [name, sources] of Object.entries(extra)) merged[name] = [...new Set([...(merged[name] ?? baseDirectives['default-src']), ...sources])];
  return Object.entries(merged)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The headers of a web app on every reply; a route that set its own policy keeps it. */
export function securityHeaders(policy?: () => string): MiddlewareHandler {
  // the base policy is the same text on every reply: made once
  const fixed = policy ? undefined : contentSecurityPolicy();
  const text = policy ?? (() => fixed as string);
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    if (!h.has('Content-Security-Policy')) h.set('Content-Security-Policy', text());
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('X-Frame-Options', 'DENY');
    h.set('Referrer-Policy', 'no-referrer');
  };
}
