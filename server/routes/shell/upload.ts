/*
 * Takes one file per POST and writes it to a folder picked by the logged-in user, working out the
 * File, then the folder, then the stored name. Problems with the request answer 400 or 413; a
 * failed write is logged and answers 500.
 */
import { Hono } from 'hono';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../../config.js';
import type { Env, ServerDeps } from '../../context.js';
import { ownFolder, safeSegment, type FolderOwner } from './monitoring.js';

const texts = {
  noFile: 'فایلی ارسال نشد',
  tooLarge: 'حجم فایل بیش از حد مجاز است',
  notSaved: 'فایل ذخیره نشد',
};

/** Where a user's uploads are kept: apart from the folder the monitoring panel serves. */
export function uploadFolder(config: ServerConfig, owner: FolderOwner): string {
  return ownFolder(config, 'uploads', owner);
}

/** The stored name: the last segment of the sent name, cleaned; the same name again replaces the file. */
export function storedName(sent: string): string {
  // Both slashes split, so `C:\docs\a.pdf` and `docs/a.pdf` each hand `a.pdf` to the cleaning
  // step.
  return safeSegment(sent.split(/[/\\]/).pop() ?? '', 'file');
}

export function uploadRoutes({ config }: ServerDeps) {
  const app = new Hono<Env>();

  app.post('/api/upload', async (c) => {
    let file: unknown;
    try {
      const body = await c.req.parseBody({ all: true });
      file = body.file;
    } catch {
      return c.json({ success: false, error: texts.noFile }, 400);
    }
    // With `all` set, a repeated `file` field arrives as an array and a text field as a string, so
    // both are refused here.
    if (!(file instanceof File)) return c.json({ success: false, error: texts.noFile }, 400);
    if (file.size > config.bodyLimit) return c.json({ success: false, error: texts.tooLarge }, 413);
    const folder = uploadFolder(config, c.get('user'));
    try {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, storedName(file.name)), new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      config.log(`upload not stored: ${(error as Error).message}`);
      return c.json({ success: false, error: texts.notSaved }, 500);
    }
    return c.json({ success: true });
  });

  return app;
}
