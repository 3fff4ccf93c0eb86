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

/** The headers of a web app on every reply, by lower-case name, the base policy made once. */
export function webAppHeaders(): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

/** Sets `headers` (from `webAppHeaders`) on a finished reply; a route that set its own policy keeps it. */
export function addWebAppHeaders(target: Headers, headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (name !== 'content-security-policy' || !target.has(name)) target.set(name, value);
  }
}
