import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
beforeAll(async () => {
  // The token must be set here, because the token source accepts any request when the config has
  // none.
  t = await startTestServer({ tileToken: 'dummy-token' });
});
afterAll(() => t.close());

const get = (path: string) => fetch(t.url + path);

describe('map stand-ins', () => {
  it('serve a PNG tile for any address, without a login', async () => {
    const res = await get('/_demo/tiles/14/10530/6450.png');
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is skipped.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('the token source refuses another token when one is set', async () => {
    expect((await get('/_demo/tiles-token/1/2/3.jpg?token=dummy-token')).status).toBe(200);
    expect((await get('/_demo/tiles-token/1/2/3.jpg?token=other')).status).toBe(403);
  });

  it('both geocoders answer for the nearest known place', async () => {
    // The point is not a listed one; the closest is 35.7219, 51.3347, whose neighbourhood is the
    // "-" expected here.
    expect(await (await get('/_demo/geo1/reverse?lat=35.722&lon=51.335&x-api-key=')).json()).toEqual({ neighbourhood: '-', primary: 'بلوار کشاورز', last: 'تهران' });
    const xml = await get('/_demo/geo2/reverse?format=xml&lat=35.69&lon=51.39&zoom=18');
    expect([xml.status, (await xml.text()).startsWith('<?xml')]).toEqual([200, true]);
    expect(await (await get('/_demo/geo2/reverse?lat=35.69&lon=51.39&format=json')).json()).toEqual({ display_name: 'بازار، تهران، ایران' });
    // 'x' and the missing lon both turn into NaN, which gives 400 instead of a nearest place.
    expect((await get('/_demo/geo1/reverse?lat=x')).status).toBe(400);
  });
});
