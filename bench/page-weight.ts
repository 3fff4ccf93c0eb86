/**
 * The JavaScript a screen loads before it can run: its entry and the chunks
 * it imports statically, gzip-compressed as the server sends them. What a
 * screen imports on an action (the PDF maker, the spreadsheet writer) is not
 * counted. The CPU does not change these figures, so they print once.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
// the report pages load the chart library with their first chart: each under 90 kB at start
const REPORT_PAGES = ['report', 'reportkharid', 'tahlilmasir', 'repkala', 'repgrop', 'dashboard', 'radar', 'user-report', 'marketer-commission-report', 'mogayerat'];
const PAGES: [page: string, aimKb?: number][] = [['print', 80], ['sabtfactor'], ['sabta'], ['factorkharid'], ...REPORT_PAGES.map((p): [string, number] => [p, 90])];

function loadedScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) found.add((m[1] ?? m[2]).replace(/^\.\//, ''));
  return [...found];
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-weight-'));
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    for (const [page, aimKb] of PAGES) {
      const scripts = loadedScripts(readFileSync(join(outDir, `${page}.html`), 'utf8'));
      const kb = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1000;
      console.log(`  ${page}: ${kb.toFixed(1)} kB of JavaScript, gzip, in ${scripts.length} files`);
      if (aimKb) console.log(`  aim: ${page} page JS ${kb.toFixed(1)} kB gzip, aim < ${aimKb} kB: ${kb < aimKb ? 'meets the aim' : 'MISSES the aim'}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
