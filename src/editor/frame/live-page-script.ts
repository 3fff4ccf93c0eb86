/**
 * What the live screens set up beside their editor: the cash-discount box
 * selects its text when touched, and the receipt block is laid out with its
 * logo. The typed-code look-up of phone and address is the party module's.
 */
import { byId } from '../dom';
import { layoutLiveReceipt } from '../receipt/receipt-live';

const TOUCH_SELECT_MS = 50;

/** Wires the page script once per screen load; gives back what unwires it. */
export function setupFinanceDialogScript(): () => void {
  layoutLiveReceipt();
  return selectCashDiscountOnTouch();
}

/**
 * The cash-discount box selects its text on focus, click and touch, so a
 * typed percent replaces the "0" instead of following it.
 */
export function selectCashDiscountOnTouch(): () => void {
  const box = byId<HTMLInputElement>('sumDiscountnagdi');
  if (!box) return () => undefined;
  const wires = new AbortController();
  const { signal } = wires;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const select = () => box.select();
  box.addEventListener('focus', select, { signal });
  box.addEventListener('click', select, { signal });
  box.addEventListener(
    'touchstart',
    () => {
      clearTimeout(timer);
      timer = setTimeout(select, TOUCH_SELECT_MS);
    },
    { signal, passive: true },
  );
  return () => {
    clearTimeout(timer);
    wires.abort();
  };
}
