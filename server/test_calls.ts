import type { TestServer } from './testing.js';

/** One call to the test server as a screen makes it: GET without a body, POST with a JSON one. */
export async function apiCall<B = Record<string, unknown> & { length?: number }>(t: TestServer, path: string, token: string, body?: unknown) {
  const res = await fetch(t.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as B };
}
