/*
 * Posts multipart forms to the upload route and then looks on disk for what was stored. All cases
 * share one server and one user's folder, so files pile up and the checks look for single names,
 * not whole listings.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServerWithFolder, type TestServer } from '../../testing.js';
import { storedName, uploadFolder } from './upload.js';

let dir: string;
let t: TestServer & { dir: string };
let manager: string;

beforeAll(async () => {
  // The 64 KiB limit lets a 100 KiB file go over it in the size case.
  t = await startTestServerWithFolder('filesDir', { bodyLimit: 64 * 1024 });
  dir = t.dir;
  manager = await t.login();
});
afterAll(() => t.close());

const send = async (form: FormData, token = manager) => {
  // No Content-Type is set here: fetch writes it itself, with the boundary that separates the
  // form's parts.
  const res = await fetch(`${t.url}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: await res.json() };
};
const oneFile = (content: BlobPart, name: string) => {
  const form = new FormData();
  form.append('file', new Blob([content]), name);
  return form;
};

describe('upload', () => {
  it("stores the file under its own name in the user's upload folder", async () => {
    expect(await send(oneFile('سلام', 'گزارش روز.txt'))).toEqual({ status: 200, body: { success: true } });
    expect(readFileSync(join(uploadFolder(t.config, t.user('modir')), 'گزارش روز.txt'), 'utf8')).toBe('سلام');
  });

  // Only the part after the last slash or backslash is kept, "<" and ">" become "_", and leading
  // dots go. Nothing is left of "..", so it gets the name "file".
  it.each([
    ['../../evil.sh', 'evil.sh'],
    ['..', 'file'],
    ['a\\b<c>.png', 'b_c_.png'],
    ['.bashrc', 'bashrc'],
  ])('keeps a hostile name %j inside the folder as %j', async (name, stored) => {
    expect(storedName(name)).toBe(stored);
    expect((await send(oneFile('x', name))).body).toEqual({ success: true });
    expect(readdirSync(uploadFolder(t.config, t.user('modir')))).toContain(stored);
    expect(existsSync(join(dir, 'evil.sh'))).toBe(false);
  });

  // The route wants a real file in the part named "file"; text under that name or a file under
  // another counts as nothing sent.
  it.each([
    ['no part', () => new FormData()],
    ['a text part', () => {
      const f = new FormData();
      f.append('file', 'plain text');
      return f;
    }],
    ['a file under another name', () => {
      const f = new FormData();
      f.append('upload', new Blob(['x']), 'a.txt');
      return f;
    }],
  ])('refuses %s', async (_case, form) => {
    expect(await send(form())).toEqual({ status: 400, body: { success: false, error: 'فایلی ارسال نشد' } });
  });

  it('refuses a file above the size limit', async () => {
    const res = await send(oneFile(new Uint8Array(100 * 1024), 'big.bin'));
    expect(res.status).toBe(413);
    expect(res.body.success).toBe(false);
    expect(existsSync(join(uploadFolder(t.config, t.user('modir')), 'big.bin'))).toBe(false);
  });

  it('needs a login', async () => {
    expect((await send(oneFile('x', 'anon.txt'), 'nope')).status).toBe(401);
  });
});
