/*
 * Builds a Hono app without routes; the dependencies go unread.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';

export function printSetupRoutes(_deps: ServerDeps) {
  const app = new Hono<Env>();
  return app;
}
