/** What the page scripts share: the frame of a page and writing only what changed. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const root = join(import.meta.dirname, '..');

export interface PageFile {
  path: string;
  text: string;
}

export interface PageFrame {
  page: string;
  title: string;
  bodyClass?: string;
  /** The body's lines, already indented. */
  body: string;
  /** Who writes the page, named in a comment at its top so no one edits the output. */
  writer: string;
}

export function pageHtml(f: PageFrame): string {
  return `<!doctype html>
<!-- Written by ${f.writer}; edit that, not this file. -->
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="./favicon.svg" />
    <title>${f.title}</title>
    <script type="module" src="./entries/${f.page}.ts"></script>
  </head>
  <body${f.bodyClass ? ` class="${f.bodyClass}"` : ''}>
${f.body}
  </body>
</html>
`;
}

/** Writes the files whose text differs from what is on disk; returns their paths. */
export function writeChanged(files: PageFile[]): string[] {
  const written: string[] = [];
  for (const { path, text } of files) {
    const full = join(root, path);
    if (existsSync(full) && readFileSync(full, 'utf8') === text) continue;
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
    written.push(path);
  }
  return written;
}
