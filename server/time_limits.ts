import type { ServerOptions } from 'node:http';
import type { TimeLimits } from './config.js';

/**
 * The Node HTTP server's own limits, so a request that sends its headers or
 * body too slowly (or never) ends with a 408 and frees its connection. Node
 * looks at them on a beat of its own, 30 s by default; the beat here is short
 * enough that a limit ends about when it says.
 */
export function httpServerOptions(limits: TimeLimits): ServerOptions {
  const headersTimeout = Math.min(limits.headersMs, limits.requestMs);
  return {
    headersTimeout,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 4))),
  };
}
