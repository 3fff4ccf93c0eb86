import { serve } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig, type ServerConfig } from './config.js';
import { createServer, type DemoServer } from './app.js';
import { attachHub } from './hub.js';
import { httpServerOptions } from './time_limits.js';

export const TEST_PASSWORD = 'test-pass-1405';

export interface TestServer {
  url: string;
  server: DemoServer;
  config: ServerConfig;
  logs: string[];
  /** A seeded or saved user's id and name, as the server keys their folders. */
  user(name: string): { id: number; namekarbar: string };
  /** Logs in and gives the token. */
  login(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** The demo server in-process on an ephemeral port with a fresh in-memory database. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const logs: string[] = [];
  // Files a test server writes stay out of the checkout, in a folder that goes with it.
  const ownFiles = overrides.filesDir === undefined ? mkdtempSync(join(tmpdir(), 'demo-files-')) : undefined;
  const config: ServerConfig = {
    ...readConfig({}),
    db: ':memory:',
    demoPassword: TEST_PASSWORD,
    products: 60,
    // happy-dom's fetch throws on a compressed body it stops reading; the browser tests run compressed
    compress: false,
    ...(ownFiles ? { filesDir: ownFiles } : {}),
    // the tests read no built screen; a fresh checkout has none yet
    staticDir: 'public',
    log: (line) => logs.push(line),
    ...overrides,
  };
  const server = createServer(config);
  const http = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1', serverOptions: httpServerOptions(config.timeLimits) }, () => resolve(s));
  });
  const detachHub = attachHub(http, { db: server.db, config });
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    url,
    server,
    config,
    logs,
    user(name) {
      const row = server.db.prepare('SELECT id, namekarbar FROM users WHERE namekarbar = ?').get(name) as { id: number; namekarbar: string } | undefined;
      if (!row) throw new Error(`no user ${name}`);
      return row;
    },
    async login(username = config.demoUser, password = TEST_PASSWORD) {
      const res = await fetch(`${url}/api/auth/login2`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      const body = (await res.json()) as { token?: string };
      if (!body.token) throw new Error('login failed');
      return body.token;
    },
    close: () =>
      new Promise<void>((resolve) => {
        detachHub();
        http.close(() => resolve());
        (http as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
        server.db.close();
        if (ownFiles) rmSync(ownFiles, { recursive: true, force: true });
      }),
  };
}

/** A test server whose files or logo folder is a fresh temporary one, removed again on `close`. */
export async function startTestServerWithFolder(
  folder: 'filesDir' | 'logoDir',
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), folder === 'logoDir' ? 'demo-logo-' : 'demo-files-'));
  const t = await startTestServer({ [folder]: dir, ...overrides });
  return {
    ...t,
    dir,
    close: async () => {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
