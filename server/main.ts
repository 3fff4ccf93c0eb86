/*
 * Starts the server: command-line flags are laid over a copy of the environment, the configuration
 * is read from the result, and the hub is attached to the listening HTTP server with the app's
 * database.
 */
import { serve } from '@hono/node-server';
import { readConfig } from './config.js';
import { createServer } from './app.js';
import { demoUsers } from './seeds/seed.js';
import { attachHub } from './hub.js';
import { startupLines } from './startup-lines.js';
import { httpServerOptions } from './time_limits.js';

const args = process.argv.slice(2);
const at = args.indexOf('--products');
const env = { ...process.env };
// A trailing `--products` with no value changes nothing, so PRODUCTS from the environment stands.
if (at >= 0 && args[at + 1]) env.PRODUCTS = args[at + 1];
if (args.includes('--year')) env.YEAR = '1';

const config = readConfig(env);
const server = createServer(config);

const http = serve({ fetch: server.app.fetch, port: config.port, hostname: config.host, serverOptions: httpServerOptions(config.timeLimits) }, (info) => {
  // The address shows the port actually bound, which differs from the configured one when that is
  // 0.
  const lines = startupLines({
    address: `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${info.port}`,
    devAddress: env.DEV_ADDRESS || undefined,
    logins: demoUsers(config.demoUser).map((u) => `${u.namekarbar} (level ${u.sathd})`),
    generatedPassword: server.generatedPassword,
    seeded: server.seeded,
    demoPassword: config.demoPassword,
    db: config.db,
  });
  for (const line of lines) console.log(line);
});
attachHub(http, { db: server.db, config });
