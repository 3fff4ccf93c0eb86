import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Env, ServerDeps } from '../../context.js';
import { encodePng } from '../devices/print_setup_logo.js';

/**
 * Stand-ins for the outside map services, so every map screen works offline:
 * plain tiles (open and token), and two reverse geocoders that answer with the
 * nearest of a few known places. Outside /api/: no session token.
 */

interface Place {
  lat: number;
  lon: number;
  neighbourhood: string;
  primary: string;
  last: string;
  display: string;
}

// Some with "-" as the neighbourhood or an empty primary, as the real service answers them.
export const PLACES: Place[] = [
  { lat: 35.6997, lon: 51.3377, neighbourhood: 'میدان انقلاب', primary: 'خیابان انقلاب', last: 'تهران', display: 'میدان انقلاب، خیابان انقلاب، تهران، ایران' },
  { lat: 35.7219, lon: 51.3347, neighbourhood: '-', primary: 'بلوار کشاورز', last: 'تهران', display: 'بلوار کشاورز، تهران، ایران' },
  { lat: 35.6892, lon: 51.389, neighbourhood: 'بازار', primary: '', last: 'تهران', display: 'بازار، تهران، ایران' },
  { lat: 35.7575, lon: 51.41, neighbourhood: '-', primary: '', last: 'ونک', display: 'ونک، تهران، ایران' },
  { lat: 35.6611, lon: 51.3, neighbourhood: 'شهرک', primary: 'بزرگراه آزادگان', last: 'تهران', display: 'شهرک، بزرگراه آزادگان، تهران، ایران' },
];

export function nearestPlace(lat: number, lon: number): Place {
  let best = PLACES[0];
  let bestD = Infinity;
  for (const p of PLACES) {
    const d = (p.lat - lat) ** 2 + (p.lon - lon) ** 2;
    if (d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

let tile: Buffer | undefined;

/** A light tile with a faint grid, the same for every address. */
export function plainTile(size = 256): Buffer {
  if (tile) return tile;
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      const v = line ? 220 : 244;
      rgba.set([v, v + 4 > 255 ? 255 : v + 4, v, 255], (y * size + x) * 4);
    }
  }
  tile = encodePng(size, size, rgba);
  return tile;
}

export function mapStandinRoutes({ config }: ServerDeps) {
  const app = new Hono<Env>();
  // a web view loaded from app files asks from another origin
  app.use('/_demo/*', cors({ origin: '*', allowMethods: ['GET', 'OPTIONS'] }));
  const png = (c: { body: (b: Uint8Array, s: 200, h: Record<string, string>) => Response }) =>
    c.body(new Uint8Array(plainTile()), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });

  app.get('/_demo/tiles/:z{[0-9]+}/:x{[0-9]+}/:y{[0-9]+\\.png}', (c) => png(c));

  // The token source draws the same plain tile; it refuses a wrong token when one is set.
  app.get('/_demo/tiles-token/:x{[0-9]+}/:y{[0-9]+}/:z{[0-9]+\\.jpg}', (c) => {
    if (config.tileToken && c.req.query('token') !== config.tileToken) return c.text('Forbidden', 403);
    return png(c);
  });

  const point = (q: (k: string) => string | undefined) => {
    const lat = Number(q('lat'));
    const lon = Number(q('lon'));
    return Number.isFinite(lat) && Number.isFinite(lon) ? nearestPlace(lat, lon) : undefined;
  };

  app.get('/_demo/geo1/reverse', (c) => {
    const p = point((k) => c.req.query(k));
    if (!p) return c.json({ error: 'lat and lon are required' }, 400);
    return c.json({ neighbourhood: p.neighbourhood, primary: p.primary, last: p.last });
  });

  app.get('/_demo/geo2/reverse', (c) => {
    const p = point((k) => c.req.query(k));
    if (!p) return c.json({ error: 'lat and lon are required' }, 400);
    if (c.req.query('format') === 'xml') {
      const body = `<?xml version="1.0" encoding="UTF-8"?><reversegeocode><result lat="${p.lat}" lon="${p.lon}">${escapeXml(p.display)}</result></reversegeocode>`;
      return c.body(body, 200, { 'Content-Type': 'application/xml; charset=utf-8' });
    }
    return c.json({ display_name: p.display });
  });

  // The outside links land here offline: a plain page that shows what it was given.
  app.get('/_demo/links/:kind{directions|search|view}/*', (c) => c.text(`${c.req.param('kind')}: ${decodeURIComponent(new URL(c.req.url).search || c.req.path)}`));
  app.get('/_demo/links/:kind{directions|search|view}', (c) => c.text(`${c.req.param('kind')}: ${decodeURIComponent(new URL(c.req.url).search)}`));

  return app;
}
