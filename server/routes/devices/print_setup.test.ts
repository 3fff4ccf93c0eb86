/*
 * Tests the receipt texts, the shop logo and the printer list over HTTP, and reads the logo folder
 * on disk to see what an upload left there. All tests share one server and its state, so their
 * order counts: the empty texts and the default logo can be seen only before the first save and
 * the first upload.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerWithFolder, type TestServer } from '../../testing.js';
import { defaultLogo, imageKind } from './print_setup_logo.js';

let dir: string;
let t: TestServer & { dir: string };
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServerWithFolder('logoDir');
  dir = t.dir;
  manager = await t.login();
  // A login below manager rights, for the cases that must end in 403.
  clerk = await t.login('monshi');
});
afterAll(() => t.close());

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
const getJson = async (path: string, token = manager) => {
  const res = await fetch(`${t.url}${path}`, { headers: auth(token) });
  return { status: res.status, body: await res.json() };
};
const post = async (path: string, body: unknown, token = manager) => {
  const res = await fetch(`${t.url}${path}`, { method: 'POST', headers: { ...auth(token), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
};
const upload = async (bytes: Uint8Array, name: string, type: string, token = manager, field = 'logoFile') => {
  const form = new FormData();
  form.append(field, new Blob([bytes as BlobPart], { type }), name);
  // No Content-Type is set here: fetch writes it itself, with the boundary that separates the
  // form's parts.
  const res = await fetch(`${t.url}/api/specs/upload-logo`, { method: 'POST', headers: auth(token), body: form });
  return { status: res.status, body: await res.json() };
};
const logo = async () => {
  const res = await fetch(`${t.url}/logo.png?v=1`, { headers: { Origin: 'http://phone.local' } });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
};

/**
 * Only the leading bytes of these four samples are real. None would decode as a picture, yet the
 * uploads below are accepted, so the server goes by how a file starts.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const GIF = new TextEncoder().encode('GIF89a....');
/**
 * Each \0 becomes one byte, so the four stand for the RIFF size field and WEBP starts at byte 8,
 * where the format has it.
 */
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');

describe('store print texts', () => {
  it('gives six empty texts before anything is saved, and what was saved after', async () => {
    expect((await getJson('/api/store/print-info')).body).toEqual({
      storeName: '', addressAndPhone: '', headerText1: '', headerText2: '', footerText1: '', footerText2: '',
    });
    const info = {
      storeName: 'فروشگاه <b>برکت</b>',
      addressAndPhone: 'خیابان اول\n021-555',
      headerText1: "'; DROP TABLE settings; --",
      headerText2: '',
      footerText1: 'سپاس',
      footerText2: 'x',
    };
    // The reply read back below must equal info exactly: markup, quotes and the line break come
    // back unchanged, and the extra key is gone.
    expect(await post('/api/store/print-info/save', { ...info, extra: 'ignored' })).toEqual({ status: 200, body: { success: true } });
    // a sales user's receipt reads them too
    expect((await getJson('/api/store/print-info', clerk)).body).toEqual(info);
  });

  it('takes a number as its text, keeps the texts a save does not carry, and refuses other values', async () => {
    const before = (await getJson('/api/store/print-info')).body;
    expect((await post('/api/store/print-info/save', { addressAndPhone: 12 })).status).toBe(200);
    expect((await getJson('/api/store/print-info')).body).toEqual({ ...before, addressAndPhone: '12' });
    // One bad value refuses the whole save; the check after it shows that no text was changed.
    expect((await post('/api/store/print-info/save', { storeName: { a: 1 }, headerText1: null })).status).toBe(400);
    expect((await getJson('/api/store/print-info')).body).toEqual({ ...before, addressAndPhone: '12' });
  });

  it('lets only a manager change them', async () => {
    expect((await post('/api/store/print-info/save', { storeName: 'نه' }, clerk)).status).toBe(403);
    // An unknown token gives 401, not 403: the login is checked before the level.
    expect((await post('/api/store/print-info/save', { storeName: 'نه' }, 'nope')).status).toBe(401);
    expect((await getJson('/api/store/print-info')).body.storeName).not.toBe('نه');
  });
});

/** The chunks of a PNG, each checked against its CRC. */
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  const chunks: { type: string; data: Buffer }[] = [];
  // Starts at 8 to skip the PNG signature; the step at the end of the loop moves on to the next
  // chunk.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the range from at + 4.
    // The >>> 0 keeps the value unsigned, as readUInt32BE returns it.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0);
    chunks.push({ type, data });
    // 12 is the length, type and CRC fields at 4 bytes each. IHDR has 13 bytes of data, so the
    // next chunk starts at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  return chunks;
}

describe('logo', () => {
  it('draws the default as a well-formed RGBA PNG', () => {
    const chunks = pngChunks(defaultLogo());
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const [w, h] = [chunks[0].data.readUInt32BE(0), chunks[0].data.readUInt32BE(4)];
    // Bytes 8 and 9 of IHDR are the bit depth and the colour type: 8 bits per channel, and 6 for
    // RGBA.
    expect([w, h, chunks[0].data[8], chunks[0].data[9]]).toEqual([240, 240, 8, 6]);
    // Each row is one filter byte and four bytes per pixel: (240 * 4 + 1) * 240 = 230640 bytes.
    expect(inflateSync(chunks[1].data).length).toBe((w * 4 + 1) * h);
  });

  it('serves a drawn default logo, with CORS, until one is uploaded', async () => {
    const { res, bytes } = await logo();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(imageKind(bytes)).toBe('image/png');
    // Comparing bytes works only while defaultLogo draws the same picture on each call.
    expect(Buffer.from(bytes).equals(defaultLogo())).toBe(true);
  });

  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under the one fixed name and serves it as /logo.png', async (_kind, bytes, type) => {
    expect(await upload(bytes, '../../evil.sh', type)).toEqual({ status: 200, body: { success: true } });
    // The client's file name is ignored. The four kinds are uploaded one after the other, and
    // there is still a single file, so each upload replaces the one before.
    expect(readdirSync(dir)).toEqual(['logo.png']);
    const served = await logo();
    expect(served.bytes).toEqual(bytes);
    // The type follows the stored image, not the .png in the path.
    expect(served.res.headers.get('content-type')).toBe(type);
    expect(existsSync(join(dir, '..', 'evil.sh'))).toBe(false);
  });

  it.each([
    ['a script claiming to be an image', new TextEncoder().encode('<svg onload="x()">'), 'image/png'],
    ['an image sent as text', PNG, 'text/plain'],
    ['an empty file', new Uint8Array(0), 'image/png'],
  ])('refuses %s and keeps the logo it had', async (_case, bytes, type) => {
    // Puts a known logo in place first, so the last check does not depend on what an earlier test
    // left.
    await upload(PNG, 'a.png', 'image/png');
    // The content and the declared type must both be an image: the first case fails on its bytes,
    // the second on its type alone.
    expect(await upload(bytes, 'b.png', type)).toEqual({ status: 415, body: { success: false, error: 'فقط فایل تصویر مجاز است.' } });
    expect((await logo()).bytes).toEqual(PNG);
  });

  it('refuses a missing part, a logo that is too large, and anyone but a manager', async () => {
    // The part is named file here, while the route expects logoFile.
    expect((await upload(PNG, 'a.png', 'image/png', manager, 'file')).status).toBe(400);
    // One byte over 5 MiB. It starts with the PNG bytes, so only its size can be the reason for
    // the 413.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    big.set(PNG);
    expect((await upload(big, 'big.png', 'image/png')).status).toBe(413);
    expect((await upload(JPEG, 'a.jpg', 'image/jpeg', clerk)).status).toBe(403);
    expect((await upload(JPEG, 'a.jpg', 'image/jpeg', 'nope')).status).toBe(401);
    // The PNG is still the one from the test before. The refused uploads send a JPEG, so storing
    // one by mistake would show here.
    expect((await logo()).bytes).toEqual(PNG);
  });
});

describe('printers', () => {
  it('lists printer names as a bare array', async () => {
    const { status, body } = await getJson('/api/specs/printers');
    expect(status).toBe(200);
    // The length is checked too, because every is true for an empty array.
    expect(Array.isArray(body) && body.length > 0 && body.every((n: unknown) => typeof n === 'string')).toBe(true);
  });
});
