// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../shell/page';
import { closePrintModal, openPrintModal } from './label-print';

describe('the print dialog over the page gives the focus back when it closes', () => {
  // The body is named apart because it has no id, and it is where the focus falls when nothing
  // holds it.
  const focused = () => (document.activeElement === document.body ? 'body' : document.activeElement?.id);
  beforeEach(() => setHtml(document.body, html`<button id="printLabelBtn">چاپ</button><input id="productName">`));
  // The open dialog is kept in module state, so it is closed before the page is emptied.
  afterEach(() => {
    closePrintModal();
    document.body.replaceChildren();
  });

  const cases: { name: string; meanwhile: () => void; want: string }[] = [
    { name: 'from inside it: to the button it opened from', meanwhile: () => document.getElementById('printPriceType')?.focus(), want: 'printLabelBtn' },
    { name: 'the user went elsewhere: left there', meanwhile: () => document.getElementById('productName')?.focus(), want: 'productName' },
    { name: 'the button gone meanwhile: nowhere', meanwhile: () => document.getElementById('printLabelBtn')?.remove(), want: 'body' },
  ];

  it.each(cases)('$name', ({ meanwhile, want }) => {
    // Focused before opening, since the dialog notes the active element at that moment as the
    // place to return to.
    document.getElementById('printLabelBtn')?.focus();
    openPrintModal('چای', '3');
    document.getElementById('printPriceType')?.focus();
    // Runs with the focus inside the dialog, so removing the button leaves the dialog with no
    // connected element to return to.
    meanwhile();
    closePrintModal();
    expect(document.getElementById('printModal')).toBeNull();
    expect(focused()).toBe(want);
  });
});
