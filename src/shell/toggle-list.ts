/**
 * A picker's list drawn once and narrowed by hiding rows: a keystroke in a
 * search box then costs a pass over the rows, not a redraw of thousands.
 */
import { html, setHtml, type SafeHtml } from './page';

export interface ToggleList<T> {
  /** Shows the rows that pass; the empty line when none does. Gives the number shown. */
  filter(keep: (item: T) => boolean): number;
  /** The item of a row element (or of an element inside one). */
  itemOf(target: EventTarget | null): T | undefined;
}

/** Draws every item as a row (`row` must put `data-index` on the row's element) and an empty line. */
export function drawToggleList<T>(host: HTMLElement, items: readonly T[], row: (item: T, index: number) => SafeHtml, emptyText: string): ToggleList<T> {
  setHtml(host, html`${items.map(row)}<div class="toggle-empty" hidden>${emptyText}</div>`);
  const rows = [...host.querySelectorAll<HTMLElement>(':scope > [data-index]')];
  const empty = host.querySelector<HTMLElement>(':scope > .toggle-empty');
  return {
    filter(keep) {
      let shown = 0;
      rows.forEach((el, i) => {
        const on = keep(items[i]);
        if (el.hidden === on) el.hidden = !on;
        if (on) shown++;
      });
      if (empty) empty.hidden = shown > 0;
      return shown;
    },
    itemOf(target) {
      const el = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
      return el && el.parentElement === host ? items[Number(el.dataset.index)] : undefined;
    },
  };
}
