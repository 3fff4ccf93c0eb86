/**
 * Screen-to-bitmap rendering: a laid-out block drawn into a bitmap (the
 * browser draws its markup inside an SVG picture, so Persian text is shaped;
 * html-to-image when that picture cannot be made), bitmaps scaled onto a
 * filled surface and read back as 8-bit RGBA rows.
 */

import { log } from './log';

export interface Bitmap {
  readonly width: number;
  readonly height: number;
  /** Rows `y` to `y + rows - 1`, 4 bytes a pixel. */
  read(y: number, rows: number): Uint8ClampedArray;
}

export interface CaptureOptions {
  /** Bitmap pixels per layout pixel. */
  scale: number;
  /** A CSS colour under the block. */
  background: string;
}

export interface BitmapRenderer {
  capture(el: HTMLElement, options: CaptureOptions): Promise<Bitmap>;
  /** A new `width` × `height` bitmap filled with `background`, with `source` drawn into it scaled to that size. */
  resize(source: Bitmap, width: number, height: number, background: string): Bitmap;
}

// ---- browser

const canvases = new WeakMap<Bitmap, HTMLCanvasElement>();

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

function canvasBitmap(canvas: HTMLCanvasElement): Bitmap {
  const bitmap: Bitmap = {
    width: canvas.width,
    height: canvas.height,
    read: (y, rows) => context(canvas).getImageData(0, y, canvas.width, rows).data,
  };
  canvases.set(bitmap, canvas);
  return bitmap;
}

// Building the embedded font faces means reading and fetching every font of
// the page; they do not change while a page lives, so once is enough.
let fontCss: Promise<string> | undefined;

/** Properties that never change a still picture. */
const motionOnly = /^(--|animation|transition|scroll|overscroll|cursor|caret|pointer-events|user-select|-webkit-user|touch-action|will-change|resize|-webkit-tap-highlight|view-transition|anchor|position-try|timeline|interactivity)/;

/** Inherited from outside the block (and set by UA rules such as `[dir]`), so always carried over. */
const inheritedBase = [
  'direction', 'unicode-bidi', 'writing-mode', 'color', 'font-family', 'font-size', 'font-weight', 'font-style',
  'line-height', 'letter-spacing', 'word-spacing', 'text-align', 'text-transform', 'white-space', 'visibility',
  'display', 'box-sizing', 'width', 'height',
];

function collect(rules: CSSRuleList, into: Set<string>): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) for (const name of Array.from(rule.style)) if (!motionOnly.test(name)) into.add(name);
    const nested = (rule as Partial<CSSGroupingRule>).cssRules;
    if (nested) collect(nested, into);
  }
}

/**
 * The style properties the capture copies onto every element. html-to-image
 * otherwise copies all of them (about 550 in Chromium), which takes most of
 * half a second for a 40-row receipt. A property no author rule names has its
 * default both on the page and in the rendered copy, and inline styles travel
 * with the copy, so the page's own rules name all that can differ.
 */
export function pageStyleProperties(doc: Document): string[] {
  const names = new Set(inheritedBase);
  for (const sheet of [...Array.from(doc.styleSheets), ...(doc.adoptedStyleSheets ?? [])]) {
    try {
      collect(sheet.cssRules, names);
    } catch {
      // a sheet of another origin cannot be read; html-to-image skips it as well
    }
  }
  return [...names];
}

/** A page's font faces, recursing into imported and grouped rules. */
function fontFaces(rules: CSSRuleList, into: CSSFontFaceRule[]): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) into.push(rule);
    const imported = (rule as Partial<CSSImportRule>).styleSheet;
    let nested: CSSRuleList | undefined;
    try {
      nested = imported ? imported.cssRules : (rule as Partial<CSSGroupingRule>).cssRules;
    } catch {
      // a sheet of another origin cannot be read
    }
    if (nested) fontFaces(nested, into);
  }
}

/** The source a face is drawn from: its woff2 where it offers one, else its first. */
function faceSource(src: string): string | undefined {
  const sources = [...src.matchAll(/url\(\s*(['"]?)(.*?)\1\s*\)\s*(?:format\(\s*['"]?([\w-]+)['"]?\s*\))?/g)].map((m) => ({ url: m[2], format: m[3] }));
  return (sources.find((s) => s.format === 'woff2') ?? sources[0])?.url;
}

const asDataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('font could not be read'));
    reader.readAsDataURL(blob);
  });

/**
 * Every font face of the page, each with its source read into the CSS, for
 * the picture to draw with. All faces are carried (each weight of each
 * script), so bold text is drawn in its own face, not a fallback.
 */
export async function embeddedFontCss(doc: Document, load: typeof fetch = (input, init) => fetch(input, init)): Promise<string> {
  const faces: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      fontFaces(sheet.cssRules, faces);
    } catch {
      // a sheet of another origin cannot be read
    }
  }
  const blocks = await Promise.all(
    faces.map(async (face) => {
      const url = faceSource(face.style.getPropertyValue('src'));
      if (!url) return '';
      const absolute = new URL(url, face.parentStyleSheet?.href ?? doc.baseURI).href;
      const data = absolute.startsWith('data:') ? absolute : await asDataUrl(await (await load(absolute)).blob());
      const keep = ['font-family', 'font-style', 'font-weight', 'font-stretch', 'unicode-range', 'font-display']
        .map((name) => [name, face.style.getPropertyValue(name)] as const)
        .filter(([, value]) => value)
        .map(([name, value]) => `${name}: ${value};`);
      return `@font-face { ${keep.join(' ')} src: url("${data}"); }`;
    }),
  );
  return blocks.filter(Boolean).join('\n');
}

/** The rules of `rules` as CSS text; media rules kept as they match on the page, font faces left to the embedded ones. */
function ruleText(rules: CSSRuleList, view: Window, into: string[]): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) continue;
    if (rule instanceof CSSImportRule) {
      let nested: CSSRuleList | undefined;
      try {
        nested = rule.styleSheet?.cssRules;
      } catch {
        // a sheet of another origin cannot be read
      }
      if (nested && view.matchMedia(rule.media.mediaText || 'all').matches) ruleText(nested, view, into);
      continue;
    }
    // the picture's viewport is the block, not the page: a media rule is taken as it stands on the page
    if (rule instanceof CSSMediaRule) {
      if (view.matchMedia(rule.conditionText || rule.media.mediaText).matches) ruleText(rule.cssRules, view, into);
      continue;
    }
    into.push(rule.cssText);
  }
}

/** The page's readable style sheets as one CSS text. */
export function pageCss(doc: Document): string {
  const view = doc.defaultView ?? window;
  const out: string[] = [];
  for (const sheet of [...Array.from(doc.styleSheets), ...(doc.adoptedStyleSheets ?? [])]) {
    if (sheet.disabled || (sheet.media.mediaText && !view.matchMedia(sheet.media.mediaText).matches)) continue;
    try {
      ruleText(sheet.cssRules, view, out);
    } catch {
      // a sheet of another origin cannot be read
    }
  }
  return out.join('\n');
}

/** Elements whose picture or state the SVG cannot carry: these go through html-to-image, which embeds them. */
const notInMarkup = 'img, picture, canvas, video, iframe, object, embed, input, textarea, select, image';

/** html-to-image's own size of a capture: the client box and the borders. */
function blockSize(el: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(el);
  const px = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
  return {
    width: el.clientWidth + px('border-left-width') + px('border-right-width'),
    height: el.clientHeight + px('border-top-width') + px('border-bottom-width'),
  };
}

/** Holds the ancestors' selectors and inheritance without their boxes. */
const neutralBox = 'display:block;margin:0;padding:0;border:0;width:auto;height:auto;min-width:0;min-height:0;max-width:none;max-height:none;position:static;transform:none;background:none;overflow:visible;box-shadow:none;outline:none;';

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The block as one SVG picture: its markup under bare copies of its ancestors
 * (so the page's rules match as on the page), the page's rules and the
 * embedded font faces once.
 */
export function blockSvg(el: HTMLElement, css: string, fonts: string): { svg: string; width: number; height: number } {
  const { head, tail, width, height } = svgAround(el, css);
  return { svg: head + xmlText(fonts) + tail, width, height };
}

/** The picture's markup before and after its font faces. */
function svgAround(el: HTMLElement, css: string): { head: string; tail: string; width: number; height: number } {
  if (el.matches(notInMarkup) || el.querySelector(notInMarkup)) throw new Error('the block holds content the picture cannot carry');
  const { width, height } = blockSize(el);
  const doc = el.ownerDocument;
  const computed = getComputedStyle(el);
  const clone = el.cloneNode(true) as HTMLElement;
  clone.style.setProperty('margin', '0');
  clone.style.setProperty('width', computed.width);
  clone.style.setProperty('height', computed.height);
  clone.style.setProperty('box-sizing', computed.boxSizing);
  // the language picks the Persian forms and spacing of the font; inside the picture it is not taken from the copied ancestors
  const lang = el.closest('[lang]')?.getAttribute('lang');
  if (lang && !clone.hasAttribute('lang')) clone.setAttribute('lang', lang);
  if (!clone.hasAttribute('dir')) clone.setAttribute('dir', computed.direction);
  let top: Element = clone;
  for (let up = el.parentElement; up; up = up.parentElement) {
    const wrap = doc.createElement(up.localName);
    for (const name of ['id', 'class', 'dir', 'lang']) {
      const value = up.getAttribute(name);
      if (value !== null) wrap.setAttribute(name, value);
    }
    wrap.setAttribute('style', neutralBox);
    wrap.append(top);
    top = wrap;
  }
  const markup = new XMLSerializer().serializeToString(top);
  const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><style>`;
  const tail = `\n${xmlText(css)}</style><foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  return { head, tail, width, height };
}

/** The largest side a canvas is given; html-to-image shrinks past it, so such blocks go there. */
const MAX_SIDE = 16384;

// the font faces are most of the picture and the same each time: encoded once
let fontsEncoded: { fonts: string; encoded: string } | undefined;

function encodedFonts(fonts: string): string {
  if (fontsEncoded?.fonts !== fonts) fontsEncoded = { fonts, encoded: encodeURIComponent(xmlText(fonts)) };
  return fontsEncoded.encoded;
}

async function drawSvg(el: HTMLElement, scale: number, background: string, fonts: string): Promise<HTMLCanvasElement> {
  const { head, tail, width, height } = svgAround(el, pageCss(el.ownerDocument));
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  if (!canvas.width || !canvas.height || canvas.width > MAX_SIDE || canvas.height > MAX_SIDE) throw new Error('block too large or empty for the picture');
  const img = new Image();
  const loaded = new Promise((resolve, reject) => {
    img.onload = resolve;
    img.onerror = () => reject(new Error('the browser refused the picture'));
  });
  // Chromium taints a canvas that draws a foreignObject picture from a blob URL, so it is given as data
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(head)}${encodedFonts(fonts)}${encodeURIComponent(tail)}`;
  await loaded;
  await img.decode();
  const ctx = context(canvas);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function fontsOnce(doc: Document): Promise<string> {
  fontCss ??= embeddedFontCss(doc).catch((e: unknown) => {
    fontCss = undefined;
    throw e;
  });
  return fontCss;
}

// html-to-image keeps the first list it is given for the page's life; so does this.
let styleProperties: string[] | undefined;

/** The capture through html-to-image, which copies every element's computed style. */
export async function styleCopyCapture(el: HTMLElement, { scale, background }: CaptureOptions): Promise<Bitmap> {
  const { toCanvas } = await import('html-to-image');
  styleProperties ??= pageStyleProperties(el.ownerDocument);
  const options = {
    pixelRatio: scale,
    backgroundColor: background,
    style: { margin: '0' },
    preferredFontFormat: 'woff2',
    includeStyleProperties: styleProperties,
    // pictures from another origin (the store logo on the server) are asked for with CORS, so they are drawn
    fetchRequestInit: { mode: 'cors', credentials: 'omit' } as RequestInit,
  };
  const canvas = await toCanvas(el, { ...options, fontEmbedCSS: await fontsOnce(el.ownerDocument) });
  return canvasBitmap(canvas);
}

export const browserBitmaps: BitmapRenderer = {
  async capture(el, options) {
    const fonts = await fontsOnce(el.ownerDocument);
    try {
      return canvasBitmap(await drawSvg(el, options.scale, options.background, fonts));
    } catch (e) {
      log().warn('receipt picture drawn the slow way:', e);
      return styleCopyCapture(el, options);
    }
  },
  resize(source, width, height, background) {
    const from = canvases.get(source);
    if (!from) throw new Error('not a bitmap of this renderer');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = context(canvas);
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(from, 0, 0, width, height);
    return canvasBitmap(canvas);
  },
};

let current: BitmapRenderer = browserBitmaps;

export function bitmaps(): BitmapRenderer {
  return current;
}

/** Tests swap in a fake; no argument restores the browser's. */
export function setBitmaps(r?: BitmapRenderer): void {
  current = r ?? browserBitmaps;
}

// ---- fake

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A bitmap over pixels held in memory. */
export function memoryBitmap(image: RgbaImage): Bitmap & { data: Uint8ClampedArray } {
  return {
    width: image.width,
    height: image.height,
    data: image.data,
    read: (y, rows) => image.data.slice(y * image.width * 4, (y + rows) * image.width * 4),
  };
}

function parseHex(colour: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) throw new Error(`the fake renderer takes #rrggbb colours, not ${colour}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

export interface FakeCapture {
  element: HTMLElement;
  options: CaptureOptions;
}

export interface RecordingBitmaps extends BitmapRenderer {
  readonly captures: FakeCapture[];
  /** Every bitmap `resize` made, in order, with its pixels. */
  readonly resized: (Bitmap & { data: Uint8ClampedArray })[];
}

/**
 * A renderer whose capture is what `draw` gives for the element (it may also
 * throw); `resize` takes the nearest source pixel and lays it over the
 * background by its alpha.
 */
export function recordingBitmaps(draw: (el: HTMLElement, options: CaptureOptions) => RgbaImage | Promise<RgbaImage>): RecordingBitmaps {
  const captures: FakeCapture[] = [];
  const resized: (Bitmap & { data: Uint8ClampedArray })[] = [];
  return {
    captures,
    resized,
    async capture(element, options) {
      captures.push({ element, options });
      return memoryBitmap(await draw(element, options));
    },
    resize(source, width, height, background) {
      const [br, bg, bb] = parseHex(background);
      const src = source.read(0, source.height);
      const data = new Uint8ClampedArray(width * height * 4);
      for (let y = 0; y < height; y++) {
        const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
        for (let x = 0; x < width; x++) {
          const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
          const s = (sy * source.width + sx) * 4;
          const d = (y * width + x) * 4;
          const a = src[s + 3] / 255;
          data[d] = Math.round(src[s] * a + br * (1 - a));
          data[d + 1] = Math.round(src[s + 1] * a + bg * (1 - a));
          data[d + 2] = Math.round(src[s + 2] * a + bb * (1 - a));
          data[d + 3] = 255;
        }
      }
      const out = memoryBitmap({ width, height, data });
      resized.push(out);
      return out;
    },
  };
}
