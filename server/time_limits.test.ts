/*
 * Checks that slow or idle connections are ended by the server's time limits while ordinary
 * requests still pass. One server with limits of a few hundred milliseconds is shared by the tests
 * that make requests. Raw sockets play the slow clients, because fetch sends a request whole;
 * their answer is known only once the connection closes. The last test needs no connection and
 * reads the configured limits directly.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config.js';
import { startTestServer, type TestServer } from './testing.js';
import { httpServerOptions } from './time_limits.js';

let t: TestServer;

beforeAll(async () => {
  // With 300 ms for headers, httpServerOptions has Node check its connections every 75 ms (300 /
  // 4), so a limit ends soon after it is due.
  t = await startTestServer({ timeLimits: { headersMs: 300, requestMs: 600, keepAliveMs: 300 } });
});
afterAll(() => t.close());

const scan = JSON.stringify({ barcode: 'SLOW-0001', source: 'phone', createdAt: '2025-03-21T08:30:15.123Z' });

/**
 * Sends `head` at once, then one byte of `rest` at a time on a short beat, and
 * gives what the server answered once it ends the connection. The beat would
 * take far longer than the limits to send everything.
 */
function trickle(head: string, rest: string): Promise<string> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let at = 0;
    const beat = setInterval(() => {
      // One character each 100 ms: the 208 characters of the slow header would need about 21
      // seconds against a limit of 300 ms.
      if (at < rest.length && !socket.destroyed) socket.write(rest[at++]);
    }, 100);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', reject);
    // Nothing here ends the socket, so the promise settles only when the server closes the
    // connection or an error occurs.
    socket.on('close', () => {
      clearInterval(beat);
      resolve(answer);
    });
  });
}

describe('time limits of the HTTP layer', () => {
  it.each([
    ['headers that never end', 'POST /barcode/save HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200)],
    ['a body that trickles', `POST /barcode/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(scan)}\r\n\r\n`, scan],
    ['a body that never comes', `POST /barcode/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n`, ''],
  ])('end %s with a 408, and nothing is stored', async (_name, head, rest) => {
    // The log is shared by the tests, so only lines added from here on count.
    const before = t.logs.length;
    expect(await trickle(head, rest)).toMatch(/^HTTP\/1\.1 408 /);
    expect(t.server.db.prepare("SELECT COUNT(*) AS n FROM barcode_scans WHERE barcode = 'SLOW-0001'").get()).toEqual({ n: 0 });
    expect(t.logs.slice(before).some((line) => line.startsWith('POST /barcode/save 200'))).toBe(false);
  });

  it('closes a kept-alive connection left idle after its reply', async () => {
    // With nothing left to send, getting this answer at all shows that the server closed the idle
    // connection.
    expect(await trickle('GET /isweb.txt HTTP/1.1\r\nHost: x\r\n\r\n', '')).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('a request within the limits is answered as ever', async () => {
    const res = await fetch(`${t.url}/barcode/save`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: scan.replace('SLOW', 'FAST') });
    expect(res.status).toBe(200);
  });

  it('keeps sensible limits by default and takes them from the environment', () => {
    expect(httpServerOptions(readConfig({}).timeLimits)).toMatchObject({ headersTimeout: 30_000, requestTimeout: 120_000, keepAliveTimeout: 15_000 });
    // Zero and text that is no number both fall back to the default, so 0 does not switch a limit
    // off.
    expect(readConfig({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '0', KEEP_ALIVE_TIMEOUT_MS: 'x' }).timeLimits).toEqual({ headersMs: 5000, requestMs: 120_000, keepAliveMs: 15_000 });
  });
});
