import { serve } from '@hono/node-server';
import { readConfig } from './config.js';
import { createServer } from './app.js';
import { demoUsers } from './seeds/seed.js';
import { attachHub } from './hub.js';

const args = process.argv.slice(2);
const at = args.indexOf('--products');
const env = { ...process.env };
if (at >= 0 && args[at + 1]) env.PRODUCTS = args[at + 1];
if (args.includes('--year')) env.YEAR = '1';

const config = readConfig(env);
const server = createServer(config);

const http = serve({ fetch: server.app.fetch, port: config.port, hostname: config.host }, (info) => {
  const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${info.port}`;
  console.log(`Demo server: ${address}/login.html  (server address to enter: ${address})`);
  console.log(`Logins: ${demoUsers(config.demoUser).map((u) => `${u.namekarbar} (level ${u.sathd})`).join(', ')}`);
  if (server.generatedPassword) {
    console.log(`Generated password for every demo login (shown once): ${server.generatedPassword}`);
  } else if (!config.demoPassword) {
    console.log('Password: the one generated when this database was first created (or set DEMO_PASSWORD on a new DB).');
  } else {
    console.log('Password: the value of DEMO_PASSWORD.');
  }
});
attachHub(http, { db: server.db, config });
