/*
 * Answers with the current date, taken from the configured clock and time zone through jalaliDate.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';

export function systemRoutes({ config }: ServerDeps) {
  const app = new Hono<Env>();
  app.get('/api/system/today-date', (c) => c.json({ date: jalaliDate(config.now(), config.timeZone) }));
  return app;
}
