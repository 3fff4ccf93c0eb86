/**
 * Writes the thirteen invoice editor pages (pages/<page>.html and their
 * script entries) from the one layout and the screens' profiles, and a
 * screen module for any screen that has none yet.
 * Run: npx tsx scripts/editor-pages.ts [--check]
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { editorEntryTs, editorPageHtml } from '../src/editor/layout';
import { editorScreens, profiles } from '../src/editor/profiles';
import { pageName, screenEntry } from '../src/shell/screens';

const root = join(import.meta.dirname, '..');

export function editorPageFiles(): { path: string; text: string }[] {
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
import { start as startEditor, stop } from '../frame';
import { profiles } from '../profiles';
import { neighboursFor } from '../standins';

const profile = profiles[${JSON.stringify(screen)}];

export function start(): Promise<void> {
  return startEditor(profile, neighboursFor(profile));
}

export { stop };
`;
}

function main(): void {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const { path, text } of editorPageFiles()) {
    const full = join(root, path);
    const current = existsSync(full) ? readFileSync(full, 'utf8') : undefined;
    if (current === text) continue;
    stale.push(path);
    if (!check) writeFileSync(full, text);
  }
  if (!check) {
    for (const screen of editorScreens) {
      const full = join(root, 'src', 'editor', 'screens', `${pageName(screen)}.ts`);
      if (existsSync(full)) continue;
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, screenModule(screen));
    }
  }
  if (check && stale.length > 0) {
    console.error(`editor pages out of date: ${stale.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main();
