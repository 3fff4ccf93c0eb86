import { Hono } from 'hono';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { ServerConfig } from '../../config.js';
import type { Env, ServerDeps } from '../../context.js';
import { pcm16Wav } from '../../wav.js';

const texts = {
  badName: 'نام فایل نامعتبر است',
  notFound: 'فایل یافت نشد',
  demoReadme: 'این پوشه فایل‌های شما روی سرور است. فایل‌های صوتی در پوشه audio قرار می‌گیرند.\n',
  demoReport: 'تاریخ,فروش,خرید\n1404/09/01,12500000,8400000\n1404/09/02,9800000,6100000\n',
};

const AUDIO_FOLDER = 'audio';

/** The base folder of the users' files and of the uploads. */
export function filesRoot(config: ServerConfig): string {
  return resolve(config.filesDir ?? 'data');
}

/**
 * A name that is safe as one path segment: letters, digits, "." "_" "-" and
 * spaces kept, everything else replaced; never empty, never only dots.
 */
export function safeSegment(name: string, fallback = '_'): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N}._\- ]/gu, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '')
    .slice(0, 120);
  return cleaned === '' ? fallback : cleaned;
}

/** Who owns a folder: the id keys it, since names can be rewritten into each other's. */
export interface FolderOwner {
  id: number;
  namekarbar: string;
}

/**
 * The owner's folder under `area` of the files root, named by the user's id
 * with a mark ("@") that the older naming by cleaned name never gave, so the two
 * cannot meet. A folder of the older naming is taken over when it can only
 * have been this user's: when the name was already a safe segment as it stands.
 */
export function ownFolder(config: ServerConfig, area: string, owner: FolderOwner): string {
  const base = join(filesRoot(config), area);
  const folder = join(base, `@${owner.id}`);
  const name = owner.namekarbar.normalize('NFC');
  if (!existsSync(folder) && safeSegment(name, '') === name) {
    const legacy = join(base, name);
    try {
      if (lstatSync(legacy).isDirectory()) renameSync(legacy, folder);
    } catch {
      /* no older folder */
    }
  }
  return folder;
}

/** The user's own folder of the monitoring panel. */
export function userFolder(config: ServerConfig, owner: FolderOwner): string {
  return ownFolder(config, 'users', owner);
}

/** A file name from a request: one bare segment, or nothing. */
export function bareFileName(value: string | undefined): string | undefined {
  if (!value || value.length > 255) return undefined;
  if (/[/\\:\0]/.test(value) || value.includes('..') || value === '.') return undefined;
  return value;
}

/** Regular files only: a folder or a link in the user's folder is never listed nor served. */
function regularFiles(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((n) => {
      try {
        return lstatSync(join(folder, n)).isFile();
      } catch {
        return false;
      }
    })
    .sort((a, b) => a.localeCompare(b));
}

const audioTypes: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.webm': 'audio/webm',
};

// Types that a browser shows but never runs; anything else is plain bytes.
const fileTypes: Record<string, string> = {
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  ...audioTypes,
};

export function contentTypeOf(fileName: string): string {
  return fileTypes[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function timeText(config: ServerConfig): string {
  return config.now().toLocaleTimeString('fa-IR', { timeZone: config.timeZone, hour12: false });
}

function readCallers(json: string | undefined): (string | null)[] {
  try {
    const value: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : null)) : [];
  } catch {
    return [];
  }
}

/** A short tone as a WAV file, so the demo has something to play. */
function demoTone(seconds = 0.6, rate = 8000, hz = 660): Buffer {
  const count = Math.round(seconds * rate);
  const samples = Array.from({ length: count }, (_, i) => {
    const fade = Math.min(1, i / 200, (count - i) / 200);
    return Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 * fade);
  });
  return pcm16Wav(samples, rate);
}

function writeNew(path: string, content: string | Buffer): void {
  try {
    writeFileSync(path, content, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The manager's folder gets a few files at first start, when it holds none. */
export function seedDemoFiles(config: ServerConfig, manager: FolderOwner | undefined): void {
  if (!manager) return;
  const folder = userFolder(config, manager);
  const audio = join(folder, AUDIO_FOLDER);
  try {
    if (readdirSync(folder).length > 0) return;
  } catch {
    /* not there yet */
  }
  try {
    mkdirSync(audio, { recursive: true });
    writeNew(join(folder, 'readme.txt'), texts.demoReadme);
    writeNew(join(folder, 'report.csv'), texts.demoReport);
    writeNew(join(audio, 'call-101.wav'), demoTone());
  } catch (error) {
    config.log(`demo files not written: ${(error as Error).message}`);
  }
}

export function monitoringRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const state = db.prepare('SELECT weight, callers FROM monitor_state WHERE username = ?');
  seedDemoFiles(config, db.prepare('SELECT id, namekarbar FROM users WHERE namekarbar = ?').get(config.demoUser) as FolderOwner | undefined);

  // The `username` parameter is sent by the client but never trusted: the token names the user.
  app.get('/api/rovudozude/get-dashboard-data', (c) => {
    const user = c.get('user');
    const row = state.get(user.namekarbar) as { weight: string; callers: string } | undefined;
    const folder = userFolder(config, user);
    c.header('Cache-Control', 'no-store');
    return c.json({
      success: true,
      weight: row?.weight ?? '0.00',
      callers: readCallers(row?.callers),
      files: regularFiles(folder).map((fileName) => ({ fileName, ext: extname(fileName) })),
      audioFiles: regularFiles(join(folder, AUDIO_FOLDER)).map((fileName) => ({ fileName })),
      serverTime: timeText(config),
    });
  });

  app.get('/api/rovudozude/download-file', (c) => {
    const fileName = bareFileName(c.req.query('fileName'));
    if (!fileName) return c.json({ success: false, error: texts.badName }, 400);
    const base = userFolder(config, c.get('user'));
    const folder = c.req.query('isAudio') === 'true' ? join(base, AUDIO_FOLDER) : base;
    const path = join(folder, fileName);
    let content: Buffer;
    try {
      if (!lstatSync(path).isFile()) throw new Error('not a file');
      content = readFileSync(path);
    } catch {
      return c.json({ success: false, error: texts.notFound }, 404);
    }
    return c.body(new Uint8Array(content), 200, {
      'Content-Type': contentTypeOf(fileName),
      'Content-Disposition': attachmentHeader(fileName),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, no-store',
    });
  });

  return app;
}
