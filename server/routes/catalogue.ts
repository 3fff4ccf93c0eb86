import { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';

export function catalogueRoutes(_deps: ServerDeps) {
  const app = new Hono<Env>();
  return app;
}
