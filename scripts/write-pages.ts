/** Writes every page the tree does not keep; the build and the unit tests call it before they read pages/. */
import { writeEditorPages } from './editor-pages.js';
import { writeTwinPages } from './twin-pages.js';

export function writePages(): string[] {
  return [...writeEditorPages(), ...writeTwinPages()];
}

/** As the unit tests' global set-up: some of them mount a page's body from its file. */
export default function setup(): void {
  writePages();
}
