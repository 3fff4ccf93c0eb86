/*
 * Shows a registered screen's title and name in a fixed set of page elements and connects its back
 * button. start keeps the button it found in module state, so stop can take the same click handler
 * off again.
 */
import { goBack, screenEntry } from '../screens.js';

const texts = {
  title: 'این صفحه هنوز آماده نیست',
  back: 'بازگشت',
};

let backButton: HTMLButtonElement | null = null;
const onBack = () => goBack();

/** The page of a screen that is registered but not built yet. */
export function start(doc: Document = document): void {
  // The body's data-screen wins over the screen query parameter, and an empty attribute falls
  // through to the query too.
  const name = doc.body.dataset.screen || new URLSearchParams(doc.location?.search ?? '').get('screen') || '';
  const entry = screenEntry(name);
  const title = doc.getElementById('placeholderTitle');
  const screen = doc.getElementById('placeholderScreen');
  if (title) title.textContent = texts.title;
  if (screen) screen.textContent = entry ? `${entry.title} (${name})` : name;
  doc.title = entry?.title ?? texts.title;
  backButton = doc.getElementById('placeholderBack') as HTMLButtonElement | null;
  if (backButton) {
    backButton.textContent = texts.back;
    backButton.addEventListener('click', onBack);
  }
}

export function stop(): void {
  backButton?.removeEventListener('click', onBack);
  backButton = null;
}
