import type { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';
import { authRoutes } from './auth.js';
import { systemRoutes } from './system.js';

/** Every route module, registered in one place. */
export function registerRoutes(app: Hono<Env>, deps: ServerDeps): void {
  for (const routes of [authRoutes, systemRoutes]) app.route('/', routes(deps));
}
