/**
 * The shared busy sign: a line with a turning mark and what is on its way,
 * set in the page where the answer will appear. A wait longer than a moment
 * shows it; a failed read replaces it by what failed, and no figure.
 */
import { nextFrame } from '../platform/frames';

export const busyTexts = {
  loading: 'در حال دریافت اطلاعات...',
  saving: 'در حال ثبت...',
  working: 'در حال محاسبه...',
};

/** A dash where a total would be: nothing is known yet, or the read failed. */
export const UNKNOWN_FIGURE = '—';

export interface BusySign {
  /** The wait is over: the sign goes. */
  done(): void;
  /** The wait ended in a failure: the sign says so, in place. */
  failed(text: string): void;
}

type Place = { before: Element } | { inside: Element } | { over: Document };

/** Shows the sign before an element, at the end of one, or over the whole screen (a map). */
export function showBusy(where: Place | undefined, text: string = busyTexts.loading): BusySign {
  if (!where) return { done: () => undefined, failed: () => undefined };
  const doc = 'over' in where ? where.over : 'before' in where ? where.before.ownerDocument : where.inside.ownerDocument;
  const sign = doc.createElement('p');
  sign.className = 'busy-sign';
  sign.setAttribute('role', 'status');
  sign.setAttribute('aria-live', 'polite');
  const mark = doc.createElement('span');
  mark.className = 'busy-mark';
  mark.setAttribute('aria-hidden', 'true');
  const words = doc.createElement('span');
  words.className = 'busy-text';
  words.textContent = text;
  sign.append(mark, words);
  if ('over' in where) {
    sign.classList.add('busy-over');
    where.over.body.append(sign);
  } else if ('before' in where) where.before.before(sign);
  else where.inside.append(sign);
  return {
    done: () => sign.remove(),
    failed: (why) => {
      sign.classList.add('busy-failed');
      mark.remove();
      words.textContent = why;
    },
  };
}

/** Marks a button whose save is on its way; a second tap meanwhile does nothing. */
export function markSaving(button: HTMLButtonElement | null | undefined): () => void {
  if (!button) return () => undefined;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.classList.add('busy-button');
  return () => {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.classList.remove('busy-button');
  };
}

/** Waits until what was just put in the page has been painted, before work that holds the page. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => nextFrame(() => nextFrame(resolve)));
}
