/** Small DOM helpers the editor modules share. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Writes a shown value: an input's value, any other element's text. */
export function setShown(el: HTMLElement | null, value: string): void {
  if (!el) return;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
  else el.textContent = value;
}

export function shownValue(el: HTMLElement | null): string {
  if (!el) return '';
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.value;
  return el.textContent ?? '';
}

/** A query parameter of the screen's own address, or undefined. */
export function getQueryParam(name: string): string | undefined {
  const value = new URLSearchParams(globalThis.location?.search ?? '').get(name);
  return value === null ? undefined : value;
}

/** The screen was opened on a saved invoice. */
export function hasSnf(): boolean {
  return (getQueryParam('snf') ?? '').trim() !== '';
}
