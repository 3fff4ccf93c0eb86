import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerConfig } from '../../config.js';
import type { Env, ServerDeps } from '../../context.js';
import { text } from '../../body.js';
import { jsonBody, lines, someOf, text as wireText, z } from '../../validate.js';
import { requireManager } from '../shell/auth.js';
import { defaultLogo, imageKind } from './print_setup_logo.js';

const texts = {
  noFile: 'فایلی ارسال نشد',
  notImage: 'فقط فایل تصویر مجاز است.',
  tooLarge: 'حجم فایل بیش از حد مجاز است',
  notSaved: 'لوگو ذخیره نشد',
};

/** The six receipt texts, in the order the screen sends them. */
export const printInfoFields = ['storeName', 'addressAndPhone', 'headerText1', 'headerText2', 'footerText1', 'footerText2'] as const;

/** Each text the screen sends; one it does not send keeps what was saved. The store's name is one line, the rest are boxes of lines. */
const infoText = lines(2000).optional();
const printInfoBody = someOf(
  z.object({
    storeName: wireText(2000).optional(),
    addressAndPhone: infoText,
    headerText1: infoText,
    headerText2: infoText,
    footerText1: infoText,
    footerText2: infoText,
  } satisfies Record<(typeof printInfoFields)[number], typeof infoText>),
);

const PRINT_INFO_KEY = 'store_print_info';
/** The one name the logo is kept under: the sent file name never reaches a path. */
export const LOGO_FILE = 'logo.png';
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;

/** The printers the demo server offers to the slots screen. */
export const demoPrinters = ['Counter-80mm', 'Office-A4', 'Warehouse-A5', 'Label-40x30'];

export function logoFolder(config: ServerConfig): string {
  return resolve(config.logoDir ?? 'data/logo');
}

function readLogo(config: ServerConfig): Buffer | undefined {
  try {
    return readFileSync(join(logoFolder(config), LOGO_FILE));
  } catch {
    return undefined;
  }
}

export function printSetupRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');

  const storedInfo = (): Record<string, unknown> => {
    const row = readSetting.get(PRINT_INFO_KEY) as { value: string } | undefined;
    try {
      const value: unknown = row ? JSON.parse(row.value) : {};
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  app.get('/api/store/print-info', (c) => {
    const stored = storedInfo();
    return c.json(Object.fromEntries(printInfoFields.map((f) => [f, text(stored[f])])));
  });

  app.post('/api/store/print-info/save', requireManager, jsonBody(printInfoBody), (c) => {
    const body = c.req.valid('json');
    const stored = storedInfo();
    const info = Object.fromEntries(printInfoFields.map((f) => [f, body[f] ?? text(stored[f])]));
    writeSetting.run(PRINT_INFO_KEY, JSON.stringify(info));
    return c.json({ success: true });
  });

  app.post('/api/specs/upload-logo', requireManager, async (c) => {
    let file: unknown;
    try {
      file = (await c.req.parseBody()).logoFile;
    } catch {
      return c.json({ success: false, error: texts.noFile }, 400);
    }
    if (!(file instanceof File)) return c.json({ success: false, error: texts.noFile }, 400);
    if (file.size > LOGO_MAX_BYTES) return c.json({ success: false, error: texts.tooLarge }, 413);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // the sent type is only a claim: the first bytes decide
    if (!file.type.startsWith('image/') || !imageKind(bytes)) return c.json({ success: false, error: texts.notImage }, 415);
    const folder = logoFolder(config);
    try {
      mkdirSync(folder, { recursive: true });
      const part = join(folder, `${LOGO_FILE}.part`);
      writeFileSync(part, bytes);
      // a reader never sees half a logo
      renameSync(part, join(folder, LOGO_FILE));
    } catch (error) {
      config.log(`logo not stored: ${(error as Error).message}`);
      return c.json({ success: false, error: texts.notSaved }, 500);
    }
    return c.json({ success: true });
  });

  app.get('/api/specs/printers', (c) => c.json(demoPrinters));

  // The receipt draws the logo into a canvas, which stays readable only when the image allows other origins.
  app.use('/logo.png', cors({ origin: '*', allowMethods: ['GET', 'HEAD', 'OPTIONS'] }));
  app.get('/logo.png', (c) => {
    const stored = readLogo(config);
    const bytes = stored && imageKind(stored) ? stored : defaultLogo();
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': imageKind(bytes) ?? 'image/png',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return app;
}
