/** What the finance screens share to find their elements and wire their events. */
import { listenAll, type Handler, type Listener } from '../../shell/page';

export const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/** Sets an element's text, when the element exists. */
export function setText(id: string, text: string): void {
  const e = el(id);
  if (e) e.textContent = text;
}

export type Wire = [target: string | EventTarget | null, type: string, handler: Handler];

/** Listens on each target (an element id, or the target itself) that exists; the returned function removes them all. */
export function wire(list: Wire[]): () => void {
  return listenAll(
    list.flatMap(([t, type, handler]): Listener[] => {
      const target = typeof t === 'string' ? el(t) : t;
      return target ? [[target, type, handler]] : [];
    }),
  );
}
