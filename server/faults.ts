import type { Context, Next } from 'hono';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * Fault switches for tests: "PATTERN=KIND,PATTERN=KIND". A pattern is a path
 * where "*" stands for any run of characters; the first matching rule applies.
 */
export type FaultKind = '500' | '500json' | 'notjson' | 'refuse' | 'hang' | 'hostile' | { delay: number };

export interface FaultRule {
  pattern: RegExp;
  source: string;
  kind: FaultKind;
}

export const HOSTILE_TEXT = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';

export function parseFaults(text: string): FaultRule[] {
  const rules: FaultRule[] = [];
  for (const item of text.split(',')) {
    const at = item.lastIndexOf('=');
    if (at <= 0) continue;
    const source = item.slice(0, at).trim();
    const kind = parseKind(item.slice(at + 1).trim());
    if (!source || !kind) continue;
    const body = source.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
    rules.push({ pattern: new RegExp(`^${body}$`), source, kind });
  }
  return rules;
}

function parseKind(text: string): FaultKind | undefined {
  if (['500', '500json', 'notjson', 'refuse', 'hang', 'hostile'].includes(text)) return text as FaultKind;
  const m = /^delay:(\d+)$/.exec(text);
  return m ? { delay: Number(m[1]) } : undefined;
}

/** Every text of a JSON value, keys kept, turned into markup and script. */
export function makeHostile(value: unknown): unknown {
  if (typeof value === 'string') return `${HOSTILE_TEXT}${value}`;
  if (Array.isArray(value)) return value.map(makeHostile);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, makeHostile(v)]));
  }
  return value;
}

/** A reply's text, unpacked when it came compressed. */
async function plainText(res: Response): Promise<string> {
  const bytes = Buffer.from(await res.clone().arrayBuffer());
  const encoding = res.headers.get('Content-Encoding');
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

/** The first rule whose pattern takes the path. */
export function faultFor(rules: FaultRule[], path: string): FaultRule | undefined {
  return rules.length === 0 ? undefined : rules.find((r) => r.pattern.test(path));
}

/** Answers a request as the fault asks; `next` goes on to the real handling where the fault lets it. */
export async function applyFault(c: Context, kind: FaultKind, next: Next): Promise<Response | void> {
  if (typeof kind === 'object') {
    await new Promise((r) => setTimeout(r, kind.delay));
    return next();
  }
  switch (kind) {
    case '500':
      return c.text('Internal Server Error', 500);
    case '500json':
      return c.json({ success: false, error: 'خطای داخلی سرور' }, 500);
    case 'notjson':
      return c.html('<html><body>Service Unavailable</body></html>', 200);
    case 'refuse':
      return c.json({ success: false, error: 'درخواست رد شد' }, 200);
    case 'hang':
      // Held until the client gives up; the socket close ends it.
      await new Promise<void>((resolve) => {
        const signal = c.req.raw.signal;
        if (signal.aborted) resolve();
        signal.addEventListener('abort', () => resolve(), { once: true });
        setTimeout(resolve, 10 * 60_000).unref?.();
      });
      return c.text('', 504);
    case 'hostile': {
      await next();
      const type = c.res.headers.get('content-type') ?? '';
      if (!type.includes('json')) return;
      const body = makeHostile(JSON.parse(await plainText(c.res)));
      // the context carries the old reply's headers over to the new one: the packed body's go first
      c.res.headers.delete('Content-Encoding');
      c.res.headers.delete('Content-Length');
      c.res = new Response(JSON.stringify(body), { status: c.res.status, headers: c.res.headers });
      return;
    }
  }
}
