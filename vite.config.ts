import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { writePages } from './scripts/write-pages.js';
import { mapPictures } from './scripts/map-pictures.js';

const pagesDir = resolve(import.meta.dirname, 'pages');

// The pages written from templates (the editors, the twin screens) come before the pages are listed.
writePages();

// Every page under pages/ is its own entry, built flat into dist/.
const input = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -5), resolve(pagesDir, f)]),
);

export default defineConfig({
  root: pagesDir,
  base: './',
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [mapPictures()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: { input },
    // The budget is that of the largest lazy chunk, the spreadsheet library (about 900 kB), which
    // loads on an export press only; a page's own start-up code stays far below it.
    chunkSizeWarningLimit: 1000,
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
