/**
 * The shared busy sign: a line with a turning mark and what is on its way,
 * set in the page where the answer will appear. A wait longer than a moment
 * shows it; a failed read replaces it by what failed, and no figure.
 */
export const busyTexts = {
  loading: 'در حال دریافت اطلاعات...',
  saving: 'در حال ثبت...',
};

/** A dash where a total would be: nothing is known yet, or the read failed. */
export const UNKNOWN_FIGURE = '—';

export interface BusySign {
  /** The wait is over: the sign goes. */
  done(): void;
  /** The wait ended in a failure: the sign says so, in place. */
  failed(text: string): void;
}

/** Shows the sign before `anchor` (or inside `host` when no anchor is given). */
export function showBusy(where: { before: Element } | { inside: Element } | undefined, text: string = busyTexts.loading): BusySign {
  if (!where) return { done: () => undefined, failed: () => undefined };
  const doc = 'before' in where ? where.before.ownerDocument : where.inside.ownerDocument;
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
  if ('before' in where) where.before.before(sign);
  else where.inside.append(sign);
  return {
    done: () => sign.remove(),
    failed: (why) => {
      sign.className = 'busy-sign busy-failed';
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
