/**
 * Text treatments of the live sale receipt. A thermal receipt is an image of
 * the block, so words are kept together with no-break spaces and the gaps
 * are widened by hand; every piece reaches the block as a text node.
 */

export const NBSP = '\u00a0';
const ZWNJ = '\u200c';
const INVISIBLE = /\u200b|\u200c|\u200d|\ufeff/g;
/** Any Unicode white space, the no-break space included (the byte-order mark is no space). */
const WHITE = /[^\S\ufeff]+/gu;
const MAX_ADDRESS = 67;
const PHONE_WORD = /(^|\s+)گوش[یي](?=\s|$)/gu;

/** Invisible characters out, each run of white space one space, both ends trimmed. */
export function cleanText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(INVISIBLE, '').replace(WHITE, ' ').trim();
}

/** The words joined by single no-break spaces; invisible characters stay. */
export function keepWordsTogether(value: unknown): string {
  return String(value ?? '')
    .trim()
    .split(WHITE)
    .filter((w) => w !== '')
    .join(NBSP);
}

function bold(text: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = text;
  return b;
}

/** A label, two no-break spaces, the value in bold and, when given, two more and the suffix. */
export function joinLabelValue(label: string, value: string, suffix = ''): (Node | string)[] {
  const parts: (Node | string)[] = [keepWordsTogether(label), NBSP.repeat(2), bold(value)];
  if (suffix) parts.push(NBSP.repeat(2), keepWordsTogether(suffix));
  return parts;
}

/** The cleaned text with each space as two no-break spaces, bold when asked. */
export function formatText(value: unknown, asBold = false): Node | string {
  const text = cleanText(value).replace(/ /g, NBSP.repeat(2));
  return asBold ? bold(text) : text;
}

export function normalizeFaText(value: unknown): string {
  return cleanText(value);
}

/** Latin digits to Persian ones; everything else stays. */
export function toPersianNumber(value: unknown): string {
  return String(value ?? '').replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** Spacing for a line that may wrap: wide word gaps, tall lines, normal wrapping. */
export function prettyStyle(el: HTMLElement, wordSpacing = 6): void {
  el.style.wordSpacing = `${wordSpacing}px`;
  el.style.lineHeight = '1.8';
  el.style.whiteSpace = 'normal';
}

/** The element's text cleaned, each space a non-joiner and a no-break space. */
export function setPrettyText(id: string, value: unknown, asBold = false): void {
  const el = document.getElementById(id);
  if (!el) return;
  prettyStyle(el);
  const text = cleanText(value).replace(/ /g, ZWNJ + NBSP);
  el.replaceChildren(asBold ? bold(text) : text);
}

/** The word for a mobile phone, standing alone, goes with the space before it. */
function dropPhoneWord(text: string): string {
  return text.replace(PHONE_WORD, ' ');
}

/** The customer's name: the phone word out, cleaned, each space two no-break spaces. */
export function customerNameText(value: unknown): string {
  return cleanText(dropPhoneWord(String(value ?? ''))).replace(/ /g, NBSP.repeat(2));
}

/** The address: cut at 67 characters, punctuation to spaces, the phone word out, gaps of two no-break spaces. */
export function addressText(value: unknown): string {
  let text = String(value ?? '');
  if (text.length > MAX_ADDRESS) text = `${text.slice(0, MAX_ADDRESS)}...`;
  text = dropPhoneWord(text.replace(/[،,\-–—]/g, ' '));
  return text.replace(WHITE, NBSP.repeat(2)).replace(INVISIBLE, '');
}
