/*
 * Exercises the notification hub end to end on a running test server, through the standard SignalR
 * client, bare WebSockets and the HTTP send route. One server and two logins, a manager's and a
 * driver's, serve nearly all tests, so a test that ends a login uses another one. Connections made
 * by the connect helper are gathered in a shared list and stopped after each test, which keeps the
 * delivery counts exact.
 */
import * as signalr from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let managerToken: string;
let driverToken: string;
const open: signalr.HubConnection[] = [];

beforeAll(async () => {
  server = await startTestServer();
  managerToken = await server.login();
  driverToken = await server.login('ranande');
});
afterAll(() => server.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its connections. One left open would be counted
  // by the next broadcast, giving 3 delivered instead of 2.
  await Promise.all(open.splice(0).map((c) => c.stop()));
});

/**
 * Each entry is one call's argument list in the order sent: [sender, message] for broadcasts,
 * [message, sender] for directs.
 */
interface Received {
  broadcasts: unknown[][];
  directs: unknown[];
}

/** The hub protocol's standard client, as a screen would start it. */
async function connect(token: string | undefined, usercode = 'x'): Promise<{ connection: signalr.HubConnection; got: Received }> {
  const connection = new signalr.HubConnectionBuilder()
    .withUrl(`${server.url}/hub/notify?usercode=${encodeURIComponent(usercode)}`, {
      transport: signalr.HttpTransportType.WebSockets,
      ...(token === undefined ? {} : { accessTokenFactory: () => token }),
    })
    .configureLogging(signalr.LogLevel.None)
    .build();
  const got: Received = { broadcasts: [], directs: [] };
  // Handlers go on before start(), so a message sent right after the handshake is not lost.
  connection.on('ReceiveMessage', (...args: unknown[]) => got.broadcasts.push(args));
  connection.on('ReceiveDirectMessage', (...args: unknown[]) => got.directs.push(args));
  // Listed before start(), so a connection whose start fails is cleaned up too.
  open.push(connection);
  await connection.start();
  return { connection, got };
}

/**
 * Gives back refusals as plain results instead of throwing, so tests can compare 400 and 403
 * replies directly.
 */
async function send(token: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api/hub/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the notification hub', () => {
  it('delivers a manager\'s broadcast to every connection with the manager\'s own name as sender', async () => {
    const manager = await connect(managerToken);
    const driver = await connect(driverToken, 'modir');
    expect(await send(managerToken, { message: '<b>جلسه</b> ساعت ۱۰' })).toEqual({ status: 200, body: { success: true, delivered: 2 } });
    // The HTTP reply and the socket message travel on separate connections, so the message may
    // arrive after the reply and has to be waited for.
    await vi.waitFor(() => expect(driver.got.broadcasts).toEqual([['مدیر فروشگاه', '<b>جلسه</b> ساعت ۱۰']]));
    expect(manager.got.broadcasts).toHaveLength(1);
    expect(await manager.connection.invoke('Broadcast', 'دوباره')).toBe(2);
    await vi.waitFor(() => expect(driver.got.broadcasts).toHaveLength(2));
  });

  it('sends a direct message to the token\'s user only, whatever usercode the address names, with the sender from the token', async () => {
    const manager = await connect(managerToken);
    const driver = await connect(driverToken, 'modir');
    // The driver's address claims usercode modir, yet the message for ranande reaches it: the hub
    // matches the login name behind the token.
    expect(await send(managerToken, { login: 'ranande', message: 'photo.JPG' })).toMatchObject({ body: { delivered: 1 } });
    await vi.waitFor(() => expect(driver.got.directs).toEqual([['photo.JPG', 'مدیر فروشگاه']]));
    expect(await manager.connection.invoke('SendDirect', 'ranande', 'بیا دفتر')).toBe(1);
    await vi.waitFor(() => expect(driver.got.directs).toHaveLength(2));
    expect(manager.got.directs).toEqual([]);
  });

  it('refuses a direct message of anyone but the manager', async () => {
    const manager = await connect(managerToken);
    const driver = await connect(driverToken);
    await expect(driver.connection.invoke('SendDirect', server.config.demoUser, '<img src=x>.png')).rejects.toThrow('دسترسی مجاز نیست');
    expect(manager.got.directs).toEqual([]);
  });

  it('closes a connection when its login ends by a password change, a level change or a delete', async () => {
    // Must be called before the request that ends the login, or the close could happen with no
    // listener in place.
    const closed = (c: signalr.HubConnection) => new Promise<void>((resolve) => c.onclose(() => resolve()));
    // Each way of ending a login gets a user of its own. The level change goes from 4 to 5, and a
    // level other than the one the connection began with fails the hub's check even if the token
    // is still live.
    for (const end of [
      (name: string) => ({ path: '/api/karbar/update', body: { namekarbar: name, ramz: 'another-pass-1405' } }),
      (name: string) => ({ path: '/api/karbar/update', body: { namekarbar: name, sathd: 5 } }),
      (name: string) => ({ path: '/api/karbar/delete', body: { namekarbar: name } }),
    ]) {
      // The list grows by one connection a round and is emptied only after the test, so the names
      // are hubuser0, hubuser1 and hubuser2.
      const name = `hubuser${open.length}`;
      const made = await fetch(`${server.url}/api/karbar/save`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${managerToken}` },
        body: JSON.stringify({ namekarbar: name, ramz: 'first-pass-1405', sathd: 4, namev: name }),
      });
      expect(made.status).toBe(200);
      const user = await connect(await server.login(name, 'first-pass-1405'));
      const ended = closed(user.connection);
      const { path, body } = end(name);
      await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${managerToken}` }, body: JSON.stringify(body) });
      await ended;
      expect(user.connection.state).toBe(signalr.HubConnectionState.Disconnected);
    }
  });

  it('closes a connection when its token is logged out', async () => {
    // A separate login, because logging out one of the shared tokens would break the tests that
    // follow.
    const token = await server.login('monshi');
    const user = await connect(token);
    const ended = new Promise<void>((resolve) => user.connection.onclose(() => resolve()));
    await fetch(`${server.url}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    await ended;
    expect(user.connection.state).toBe(signalr.HubConnectionState.Disconnected);
  });

  it('closes a connection when its token expires', async () => {
    // A second server keeps the 400 ms lifetime away from the shared tokens.
    const short = await startTestServer({ tokenTtlMs: 400 });
    try {
      // Logging in inside the factory starts the token's 400 ms when the client connects, not
      // earlier during setup.
      const connection = new signalr.HubConnectionBuilder()
        .withUrl(`${short.url}/hub/notify`, { transport: signalr.HttpTransportType.WebSockets, accessTokenFactory: async () => short.login() })
        .configureLogging(signalr.LogLevel.None)
        .build();
      const ended = new Promise<void>((resolve) => connection.onclose(() => resolve()));
      await connection.start();
      await ended;
      expect(connection.state).toBe(signalr.HubConnectionState.Disconnected);
    } finally {
      await short.close();
    }
  });

  it('refuses a broadcast of anyone but the manager, and methods or arguments it does not know', async () => {
    const driver = await connect(driverToken);
    await expect(driver.connection.invoke('Broadcast', 'x')).rejects.toThrow('دسترسی مجاز نیست');
    // The level check covers just the two known method names, so a driver calling another one is
    // told it is unknown, not forbidden.
    await expect(driver.connection.invoke('Shutdown')).rejects.toThrow('متد ناشناخته');
    const manager = await connect(managerToken);
    // The login name is valid here; the object in place of the message text is what gets refused.
    await expect(manager.connection.invoke('SendDirect', 'modir', { html: 1 })).rejects.toThrow('آرگومان‌های نامعتبر');
    expect(await send(driverToken, { message: 'x' })).toMatchObject({ status: 403 });
    expect(await send(managerToken, { message: 5, login: ['a'] })).toMatchObject({ status: 400, body: { success: false } });
    expect(await send(managerToken, {})).toMatchObject({ status: 400 });
  });

  it.each([
    ['no token', undefined],
    ['a token that is not live', 'forged-token'],
  ])('refuses a connection with %s', async (_, token) => {
    await expect(connect(token)).rejects.toThrow();
  });

  it('refuses a bare WebSocket without a token, or with a connection id it never issued', async () => {
    // Resolves to the HTTP status of a refused upgrade, or to 101 once the socket opens.
    const status = (url: string, headers: Record<string, string> = {}) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { headers });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        // An error event without a listener would be thrown and end the run.
        ws.on('error', () => undefined);
      });
    const base = server.url.replace('http', 'ws');
    expect(await status(`${base}/hub/notify`)).toBe(401);
    // The token is good, so the request passes the 401 check and fails on the id. The next case
    // sends no id at all, which the hub accepts without negotiation.
    expect(await status(`${base}/hub/notify?id=made-up&access_token=${managerToken}`)).toBe(404);
    expect(await status(`${base}/hub/notify`, { Authorization: `Bearer ${managerToken}` })).toBe(101);
  });

  it('answers a handshake of another protocol with an error, and a record that is not JSON with a close', async () => {
    // Sends one raw frame and gathers the replies until the hub closes the socket; a hub that left
    // it open would stall the test.
    const talk = (first: string) =>
      new Promise<string[]>((resolve) => {
        const ws = new WebSocket(`${server.url.replace('http', 'ws')}/hub/notify?access_token=${managerToken}`);
        const got: string[] = [];
        ws.on('open', () => ws.send(first));
        ws.on('message', (d) => got.push(d.toString()));
        ws.on('close', () => resolve(got));
      });
    expect(await talk('{"protocol":"messagepack","version":1}\x1e')).toEqual(['{"error":"پروتکل پشتیبانی نمی‌شود"}\x1e']);
    // Both records share one frame, so this also covers splitting at the separator: the handshake
    // is answered with {} before the broken record closes the connection.
    const closed = await talk('{"protocol":"json","version":1}\x1e{not json\x1e');
    expect(closed[0]).toBe('{}\x1e');
    // The trailing separator is cut off, as JSON.parse would reject it. Type 7 is the protocol's
    // Close.
    expect(JSON.parse(closed[1].slice(0, -1))).toMatchObject({ type: 7 });
  });
});
