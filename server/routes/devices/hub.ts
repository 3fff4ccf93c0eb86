/*
 * Gives the hub its HTTP side: a client trades its token for the negotiate answer, and a manager's
 * message is passed on to connected users. Both routes work on the one hub that hubFor returns for
 * these deps.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Env, ServerDeps } from '../../context.js';
import { bearerToken, HUB_PATH, hubFor } from '../../hub.js';
import { jsonBody, lines, text, z } from '../../validate.js';
import { requireManager } from '../shell/auth.js';

const sendBody = z.object({
  message: lines(4000),
  /** A login name: the message goes to that user's connections only. */
  login: text(100).optional(),
});

/** The hub's negotiate step, and the manager's send for tests and tools. */
export function hubRoutes(deps: ServerDeps) {
  const app = new Hono<Env>();
  const hub = hubFor(deps);

  // Registered before the negotiate route, because Hono runs handlers in that order and the
  // preflight has to be answered here.
  app.use(
    `${HUB_PATH}/*`,
    cors({ origin: '*', allowMethods: ['POST', 'OPTIONS'], allowHeaders: ['Content-Type', 'Authorization', 'X-Requested-With', 'X-SignalR-User-Agent'] }),
  );
  app.post(`${HUB_PATH}/negotiate`, (c) => {
    const user = hub.userOfToken(bearerToken(c.req.header('authorization')));
    if (!user) return c.json({ error: 'ورود لازم است' }, 401);
    return c.json(hub.negotiate(user));
  });

  app.post('/api/hub/send', requireManager, jsonBody(sendBody), (c) => {
    const { message, login } = c.req.valid('json');
    // The sender's name comes from the token's user, never from the body.
    const sender = c.get('user').namev;
    // Without a login the message goes to everybody.
    const delivered = login ? hub.sendDirect(sender, login, message) : hub.broadcast(sender, message);
    return c.json({ success: true, delivered });
  });

  return app;
}
