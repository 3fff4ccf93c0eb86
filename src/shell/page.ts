/**
 * Services every screen shares: escaping and the `html` template, the loading
 * dialog, the feedback tones, select-on-focus and the context-menu block.
 */
import { closeLoading, showLoading, type LoadingOptions } from '../platform/dialogs';
import { log } from '../platform/log';
import { openToneOutput, type ToneOutput, type Waveform } from '../platform/tones';

const texts = {
  loading: 'در حال دریافت اطلاعات...',
  audioNotSupported: 'Audio not supported',
};

// ---- escaping and markup

/** A text that shows literally inside markup. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** The names some screens know it by. */
export const safeText = escapeHtml;
export const escapeText = escapeHtml;

declare const safeHtmlBrand: unique symbol;

/** Markup made by the `html` template; nothing else can make one. */
export interface SafeHtml {
  readonly [safeHtmlBrand]: true;
  toString(): string;
}

const markups = new WeakMap<object, string>();

function safe(markup: string): SafeHtml {
  const made = Object.freeze({ toString: () => markup }) as unknown as SafeHtml;
  markups.set(made, markup);
  return made;
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && markups.has(value);
}

function piece(value: unknown): string {
  if (isSafeHtml(value)) return markups.get(value) as string;
  if (Array.isArray(value)) return value.map(piece).join('');
  return escapeHtml(value);
}

/**
 * Markup whose interpolated values are escaped; a nested `html` result, or a
 * list of them, goes in as markup. Put values in quoted attributes only.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += piece(v) + (strings[i + 1] ?? '');
  });
  return safe(out);
}

/** Replaces an element's content with markup from the `html` template. */
export function setHtml(el: Element, markup: SafeHtml): void {
  if (!isSafeHtml(markup)) throw new TypeError('setHtml takes markup from the html template only');
  el.innerHTML = String(markup);
}

// ---- loading dialog

/** Opens the blocking loading dialog and returns at once. */
export function showLoadingDialog(title: string = texts.loading, options?: LoadingOptions): void {
  showLoading(title, options);
}

/** Closes the loading dialog if it is open; otherwise nothing. */
export function closeLoadingDialog(): void {
  closeLoading();
}

// ---- feedback tones

const BEEP_GAIN = 0.15;

// The screen's one output, opened at its first tone and kept for its lifetime.
let screenOutput: ToneOutput | null | undefined;

function output(): ToneOutput | undefined {
  if (screenOutput === undefined) screenOutput = openToneOutput() ?? null;
  return screenOutput ?? undefined;
}

/** Starts a tone at once and stops it after `durationMs`; tones that overlap sound together. */
export function playBeep(frequency: number, durationMs: number, waveform: Waveform = 'sine'): void {
  try {
    output()?.play({ frequency, durationMs, waveform, gain: BEEP_GAIN });
  } catch {
    // a tone that cannot sound never stops the action that asked for it
  }
}

export function soundSuccess(): void {
  playBeep(900, 120);
  setTimeout(() => playBeep(1200, 150), 130);
}

export function soundError(): void {
  playBeep(220, 250, 'square');
}

/** On an output of its own, closed when the tone's time is up. */
export function playWarningBeep(): void {
  const own = openToneOutput();
  if (!own) {
    log().warn(texts.audioNotSupported);
    return;
  }
  try {
    own.play({ frequency: 880, durationMs: 200, waveform: 'square', gain: 0.1 });
  } catch {
    /* silent */
  }
  setTimeout(() => {
    try {
      own.close();
    } catch {
      /* already closed */
    }
  }, 200);
}

/** Closes the screen's tone output (a screen's `stop`); the next tone opens a new one. */
export function releaseTones(): void {
  try {
    screenOutput?.close();
  } catch {
    /* already closed */
  }
  screenOutput = undefined;
}

// ---- select on focus

export interface SelectOnFocusProfile {
  /** Whether the element's content is selected when it gets the focus. */
  targets: (el: Element) => boolean;
  /** Also when the element is tapped (again, when it already has the focus). */
  onTap: boolean;
  /** Also when a touch on it starts. */
  onTouch: boolean;
}

const isInput = (el: Element): el is HTMLInputElement => el.tagName === 'INPUT';
const inputOfType =
  (...types: string[]) =>
  (el: Element) =>
    isInput(el) && types.includes(el.type);
const hasClass = (name: string) => (el: Element) => el.classList.contains(name);
const either =
  (...tests: ((el: Element) => boolean)[]) =>
  (el: Element) =>
    tests.some((t) => t(el));
const tagIs =
  (...tags: string[]) =>
  (el: Element) =>
    tags.includes(el.tagName);
const idIs =
  (...ids: string[]) =>
  (el: Element) =>
    ids.includes(el.id);

const textOrNumber = inputOfType('text', 'number');

/** The rule of each screen: `standard` for the screens that share it, the others by screen. */
export const selectOnFocusProfiles = {
  /** avalbank, avalcheckd, avalcheckp, avalforoshande, avalmoshtari, gardeshrozanehesabf, gardeshrozanehesabm, managebank, sabtkala, sabtsarkala, sal-settings */
  standard: { targets: either(textOrNumber, hasClass('row-input')), onTap: true, onTouch: false },
  factorkharid: { targets: either(textOrNumber, hasClass('row-input')), onTap: false, onTouch: false },
  avalsandogh: { targets: either(tagIs('INPUT'), hasClass('row-input')), onTap: false, onTouch: false },
  kala: { targets: either(tagIs('INPUT', 'TEXTAREA'), hasClass('row-input')), onTap: false, onTouch: false },
  /** moshtari and foroshande: every box and text area, on focus and on tap */
  parties: { targets: tagIs('INPUT', 'TEXTAREA'), onTap: true, onTouch: false },
  persenel: { targets: either(tagIs('INPUT'), hasClass('row-input')), onTap: false, onTouch: false },
  'printer-settings2': { targets: tagIs('INPUT', 'TEXTAREA'), onTap: false, onTouch: false },
  /** avalbank's second rule: the amount and description boxes */
  avalbankAmount: { targets: idIs('amount', 'desc'), onTap: false, onTouch: false },
  listaval: { targets: hasClass('row-input'), onTap: false, onTouch: false },
  'marketer-commission-report': { targets: idIs('tarikhInput'), onTap: true, onTouch: true },
} satisfies Record<string, SelectOnFocusProfile>;

function selectContent(el: Element): void {
  try {
    if (typeof (el as HTMLInputElement).select === 'function') {
      (el as HTMLInputElement).select();
      return;
    }
    if ((el as HTMLElement).isContentEditable) {
      const range = el.ownerDocument.createRange();
      range.selectNodeContents(el);
      const sel = el.ownerDocument.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
  } catch {
    // some input types have no text selection
  }
}

/**
 * A focus to run a moment later (once a sheet or dialog has come in) that gives
 * way when the user has gone to another element meanwhile: what he types never
 * lands in a box he did not choose.
 */
export function focusUnlessMoved(target: () => HTMLElement | null | undefined): () => void {
  const before = document.activeElement;
  return () => {
    const now = document.activeElement;
    if (now && now !== before && now !== document.body) return;
    target()?.focus();
  };
}

/**
 * Screen-wide: selects an element's whole content when it gets the focus (and,
 * by profile, when tapped or touched), so typing replaces it. Returns the undo.
 */
export function selectTextOnFocus(root: Document | Element = document, profile: SelectOnFocusProfile = selectOnFocusProfiles.standard): () => void {
  const handler = (e: Event) => {
    const el = e.target;
    if (el instanceof Element && profile.targets(el)) selectContent(el);
  };
  const events = ['focusin', ...(profile.onTap ? ['click'] : []), ...(profile.onTouch ? ['touchend'] : [])];
  for (const type of events) root.addEventListener(type, handler, true);
  return () => {
    for (const type of events) root.removeEventListener(type, handler, true);
  };
}

// ---- context menu

function isEditable(el: EventTarget | null): boolean {
  if (!(el instanceof Element)) return false;
  if (el.closest('input, textarea')) return true;
  return (el as HTMLElement).isContentEditable === true || el.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/**
 * Screen-wide: no context menu from a long press or a secondary click. With
 * `keepEditable` (the users screen) input boxes, text areas and editable text
 * keep theirs, for copy and paste. Returns the undo.
 */
export function blockContextMenu(root: Document | Element = document, options: { keepEditable?: boolean } = {}): () => void {
  const handler = (e: Event) => {
    if (options.keepEditable && isEditable(e.target)) return;
    e.preventDefault();
  };
  root.addEventListener('contextmenu', handler, true);
  return () => root.removeEventListener('contextmenu', handler, true);
}

/** The users screen's variant. */
export function blockContextMenuOutsideEditable(root: Document | Element = document): () => void {
  return blockContextMenu(root, { keepEditable: true });
}

// ---- listeners

/** A handler that returns its work's promise holds its control busy until the work ends, or until the screen gives the control back. */
export type Handler = (e: Event) => unknown;
export type Listener = [target: EventTarget, type: string, handler: Handler];

const TAPS = new Set(['click', 'submit']);

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as { then?: unknown }).then === 'function';

interface Hold {
  /** Whether the work still holds the control: false once the screen has given it back. */
  holds(): boolean;
  /** The work has ended. */
  end(): void;
}

/**
 * Marks the control busy while its work runs. A screen that disables the
 * control during the work shows the busy state itself: once it enables the
 * control again (a save answered, its reload still on its way) the control
 * looks ready, so it is ready, and a tap on it is taken.
 */
function holdControl(control: Element | undefined): Hold {
  let active = true;
  const release = () => {
    if (!active) return;
    active = false;
    observer?.disconnect();
    control?.removeAttribute('aria-busy');
  };
  let screenTookIt = false;
  const seen = (records: MutationRecord[]) => {
    if (records.length > 0) screenTookIt = true;
    if (screenTookIt && control && !control.hasAttribute('disabled')) release();
  };
  const observer = control && typeof MutationObserver === 'function' ? new MutationObserver(seen) : undefined;
  observer?.observe(control as Element, { attributes: true, attributeFilter: ['disabled'] });
  control?.setAttribute('aria-busy', 'true');
  return {
    holds: () => {
      if (active && observer) seen(observer.takeRecords());
      return active;
    },
    end: release,
  };
}

const CONTROLS = 'button, a[href], input[type="button"], input[type="submit"], [role="button"]';

/**
 * The control a tap landed on: a form's submit button, the button inside a
 * list listened on as a whole, else the element listened on.
 */
function controlOf(e: Event): Element | undefined {
  const listened = e.currentTarget instanceof Element ? e.currentTarget : undefined;
  const submitter = (e as SubmitEvent).submitter;
  if (e.type === 'submit' && submitter instanceof Element) return submitter;
  const tapped = e.target instanceof Element ? e.target.closest(CONTROLS) : null;
  return tapped && listened?.contains(tapped) ? tapped : listened;
}

/**
 * A tap that starts work (a save, a delete) is taken once: a second tap while
 * that work runs, a double tap on a slow link say, does nothing, and the
 * control shows it is busy. Other events (typing) are never held back.
 */
export function busyGuard(type: string, fn: Handler): (e: Event) => void {
  if (!TAPS.has(type)) return (e) => void fn(e);
  // one hold per control: a tap on another row's button is not held by this one's work
  const holds = new WeakMap<object, Hold>();
  const noControl = {};
  return (e) => {
    const control = controlOf(e);
    const key = control ?? noControl;
    if (holds.get(key)?.holds()) return;
    // watched from before the work starts, so a control disabled at once counts as the screen's
    const mine = holdControl(control);
    holds.set(key, mine);
    const done = () => {
      mine.end();
      if (holds.get(key) === mine) holds.delete(key);
    };
    let work: unknown;
    try {
      work = fn(e);
    } finally {
      if (isThenable(work)) work.then(done, done);
      else done();
    }
  };
}

/** Adds every listener, each tap guarded against a second one while its work runs; the returned function removes them all again. */
export function listenAll(listeners: Listener[]): () => void {
  const bound = listeners.map(([target, type, fn]) => [target, type, busyGuard(type, fn)] as const);
  for (const [target, type, fn] of bound) target.addEventListener(type, fn);
  return () => {
    for (const [target, type, fn] of bound) target.removeEventListener(type, fn);
  };
}

/** A plain button (never a form submit) that runs `onClick`, once at a time when it returns its work. */
export function actionButton(doc: Document, label: string, className: string, onClick: () => void | Promise<unknown>): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  b.addEventListener('click', busyGuard('click', onClick));
  return b;
}
