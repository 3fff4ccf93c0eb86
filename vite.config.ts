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
  },
  server: {
    fs: { allow: [import.meta.dirname] },
    host: '127.0.0.1',
    // `npm run dev`: the pages from Vite with live reload, every server path from the demo server
    proxy: Object.fromEntries(
      ['/api', '/hub', '/barcode', '/_demo', '/online', '/logo.png', '/isweb.txt'].map((path) => [
        path,
        { target: `http://127.0.0.1:${process.env.API_PORT || 8081}`, ws: path === '/hub' },
      ]),
    ),
  },
});
