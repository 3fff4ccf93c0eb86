import type { MiddlewareHandler } from 'hono';
import type { Env } from '../context.js';

/** Levels 0 to 2 (manager, clerk, accountant) keep the goods, groups and stock. */
export const OFFICE_LEVELS = [0, 1, 2];

const texts = { forbidden: 'شما به این بخش دسترسی ندارید' };

/** The one check of every goods, group and stock write. */
export const requireOffice: MiddlewareHandler<Env> = async (c, next) => {
  if (!OFFICE_LEVELS.includes(c.get('user')?.sathd ?? -1)) return c.json({ success: false, error: texts.forbidden, message: texts.forbidden }, 403);
  return next();
};
