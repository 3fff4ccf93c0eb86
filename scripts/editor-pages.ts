/**
 * Writes the thirteen invoice editor pages (pages/<page>.html and their
 * script entries) from the one layout and the screens' profiles. The build
 * (vite.config.ts) runs it first, so the pages are never kept in the tree.
 * `npx tsx scripts/editor-pages.ts --modules` also writes a screen module for
 * any editor screen that has none yet.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { editorEntryTs, editorPageHtml } from '../src/editor/frame/layout.js';
import { editorScreens, profiles } from '../src/editor/frame/profiles.js';
import { pageName, screenEntry } from '../src/shell/screens.js';
import { root, writeChanged, type PageFile } from './page-files.js';

export function editorPageFiles(): PageFile[] {
  return editorScreens.flatMap((screen) => {
    const page = pageName(screen);
    const title = screenEntry(screen)?.title ?? screen;
    return [
      { path: join('pages', `${page}.html`), text: editorPageHtml(profiles[screen], page, title) },
      { path: join('pages', 'entries', `${page}.ts`), text: editorEntryTs(page) },
    ];
  });
}

function screenModule(screen: string): string {
  return `/** The invoice editor screen \`${screen}\`: the frame with its profile. */
import { start as startEditor, stop } from '../frame/frame';
import { profiles } from '../frame/profiles';
import { neighboursFor } from '../frame/standins';

const profile = profiles[${JSON.stringify(screen)}];

export function start(): Promise<void> {
  return startEditor(profile, neighboursFor(profile));
}

export { stop };
`;
}

/** Writes the pages whose text differs from what the layout gives; returns their paths. */
export function writeEditorPages(): string[] {
  return writeChanged(editorPageFiles());
}

function main(): void {
  writeEditorPages();
  if (!process.argv.includes('--modules')) return;
  for (const screen of editorScreens) {
    const full = join(root, 'src', 'editor', 'screens', `${pageName(screen)}.ts`);
    if (existsSync(full)) continue;
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, screenModule(screen));
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main();
