/** Elements of a screen by id: their text, their value, and listeners on those the page has. */
import type { Handler, Listener } from './page';

export const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;

export function setText(id: string, text: string): void {
  const e = byId(id);
  if (e) e.textContent = text;
}

export const fieldValue = (id: string): string => byId(id)?.value ?? '';

export function setFieldValue(id: string, value: string): void {
  const e = byId(id);
  if (e) e.value = value;
}

/** Collects listeners by element id for `listenAll`; an id the page lacks is skipped. */
export function byIdListeners(): { listeners: Listener[]; on: (id: string, type: string, fn: Handler) => void } {
  const listeners: Listener[] = [];
  return {
    listeners,
    on(id, type, fn) {
      const target = byId(id);
      if (target) listeners.push([target, type, fn]);
    },
  };
}
