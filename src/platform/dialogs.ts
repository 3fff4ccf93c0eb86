/**
 * Modal dialogs, prompts, toasts and the blocking loading dialog over
 * SweetAlert2. Every text given here is shown as plain text; markup comes only
 * from the `html` template. One dialog at a time: opening one replaces the one
 * shown, which then counts as dismissed.
 */
import Swal, { type SweetAlertOptions, type SweetAlertPosition } from 'sweetalert2';
import type { SafeHtml } from '../shell/page';
import { holdBackButton, isPhoneShell } from './bridge';

const texts = {
  ok: 'باشه',
  cancel: 'انصراف',
};

export type DialogIcon = 'success' | 'error' | 'warning' | 'info' | 'question';

export interface MessageOptions {
  title?: string;
  text?: string;
  /** A body built with the `html` template; shown in place of `text`. */
  body?: SafeHtml;
  icon?: DialogIcon;
  confirmText?: string;
  /** False hides the confirm button (then a timer or the screen closes it). */
  showConfirm?: boolean;
  /** Closes by itself after this long. */
  timerMs?: number;
  /** False: a tap outside or the Escape key does not close it. */
  dismissable?: boolean;
  /** Runs once the body is on the screen, with the element that holds it (a long list draws its window there). */
  opened?: (root: HTMLElement) => void;
}

export interface ConfirmOptions extends MessageOptions {
  cancelText?: string;
  /** The confirm button in the warning colour (deletes). */
  danger?: boolean;
  /** The cancel button stands first in reading order. */
  cancelFirst?: boolean;
  /** The cancel button, not the confirm one, takes the focus. */
  focusCancel?: boolean;
}

export type Refusal = string | null | undefined | false;

export interface PromptOptions {
  title?: string;
  text?: string;
  icon?: DialogIcon;
  /** The field's starting value. */
  value?: string;
  placeholder?: string;
  label?: string;
  inputType?: 'text' | 'number' | 'password' | 'tel' | 'url' | 'email' | 'textarea';
  inputAttributes?: Record<string, string>;
  confirmText?: string;
  cancelText?: string;
  /** No cancel button, and no tap outside or Escape key closes it. */
  noCancel?: boolean;
  /** The text to show under the field to refuse the value (the prompt stays), or nothing to accept it. */
  validate?: (value: string) => Refusal | Promise<Refusal>;
}

/** A dialog of several fields. */
export interface FormOptions<T> {
  title?: string;
  /** The fields, built with the `html` template. */
  body: SafeHtml;
  confirmText?: string;
  cancelText?: string;
  /** The cancel button stands first in reading order. */
  cancelFirst?: boolean;
  /** Once the fields are shown: to select a box's text, say. */
  opened?: (root: HTMLElement) => void;
  /** What the fields hold. */
  read: (root: HTMLElement) => T;
  /**
   * Runs on confirm (and on Enter in a field) while the confirm button shows
   * busy. A text keeps the dialog open, shown under the fields, with what was
   * typed; nothing closes it and hands the value to the caller.
   */
  confirm?: (value: T) => Refusal | Promise<Refusal>;
}

/** Start and end follow the reading direction of the page. */
export type ToastPosition = 'top' | 'top-start' | 'top-end' | 'center' | 'bottom' | 'bottom-start' | 'bottom-end';

export interface ToastOptions {
  title: string;
  text?: string;
  icon?: DialogIcon;
  position?: ToastPosition;
  timerMs?: number;
  /** Shows the time left as a bar. */
  progressBar?: boolean;
}

export interface LoadingOptions {
  text?: string;
  dark?: boolean;
}

export interface Dialogs {
  alert(options: MessageOptions): Promise<void>;
  /** The system's own plain alert box: text only, apart from the modal dialogs. */
  systemAlert(text: string): Promise<void>;
  /** True only when the user confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The accepted value, or undefined when cancelled, dismissed or replaced. */
  prompt(options: PromptOptions): Promise<string | undefined>;
  /** The fields' value once confirmed and accepted; undefined when cancelled, dismissed or replaced. */
  form<T>(options: FormOptions<T>): Promise<T | undefined>;
  /** Resolves when the toast is gone. */
  toast(options: ToastOptions): Promise<void>;
  /** Returns at once; the dialog stays until `closeLoading`. */
  showLoading(title: string, options?: LoadingOptions): void;
  /** Closes the loading dialog if it is the one shown; otherwise does nothing. */
  closeLoading(): void;
  isLoadingOpen(): boolean;
  /** A message, question or toast is shown (not the loading dialog). */
  isMessageOpen(): boolean;
  /** Closes whatever dialog is shown. */
  closeAll(): void;
}

const DEFAULT_TOAST_MS = 3000;
const DANGER_COLOUR = '#d33';

function pageIsRtl(): boolean {
  if (typeof document === 'undefined') return true;
  const dir = document.documentElement.getAttribute('dir') || document.body?.getAttribute('dir');
  if (dir) return dir.toLowerCase() === 'rtl';
  try {
    return getComputedStyle(document.body).direction === 'rtl';
  } catch {
    return false;
  }
}

/** SweetAlert2 parses button captions and validation messages as markup: hand them over as escaped text. */
function textAsMarkup(text: string): string {
  const holder = document.createElement('span');
  holder.textContent = text;
  return holder.innerHTML;
}

/** SweetAlert2's toast corners are physical ("top-start" is always top-left), so map by the page's direction. */
export function toastCorner(position: ToastPosition, rtl: boolean): SweetAlertPosition {
  const [edge, side] = position.split('-') as ['top' | 'center' | 'bottom', 'start' | 'end' | undefined];
  if (!side) return edge;
  const left = (side === 'start') !== rtl;
  return `${edge}-${left ? 'left' : 'right'}`;
}

/** SweetAlert2's option names, values checked by its own run-time checks. */
type Params = Partial<Record<keyof SweetAlertOptions, unknown>>;

export function swalDialogs(options: { animate?: boolean } = {}): Dialogs {
  const still: Params =
    options.animate === false ? { showClass: { popup: '', backdrop: '', icon: '' }, hideClass: { popup: '', backdrop: '', icon: '' } } : {};
  let serial = 0;
  let shown = 0;
  let loading = 0;

  const captions = (confirm?: string, cancel?: string): Params => ({
    confirmButtonText: confirm === undefined ? undefined : textAsMarkup(confirm),
    cancelButtonText: cancel === undefined ? undefined : textAsMarkup(cancel),
  });

  // the id of the open dialog that holds the focus (not a toast), or 0
  let modal = 0;
  // where the focus goes back to when each open dialog closes
  const returnTo = new Map<number, HTMLElement>();

  const inDialog = (el: Element): boolean => Swal.getContainer()?.contains(el) === true;

  /** The page element that has the focus; inside a dialog being replaced, the one it would have given it back to. */
  const focusedInPage = (): HTMLElement | undefined => {
    const now = document.activeElement;
    if (now instanceof HTMLElement && now !== document.body && !inDialog(now)) return now;
    return returnTo.get(modal);
  };

  /**
   * At once when a dialog closes, not after SweetAlert2's own late give-back:
   * by then the screen or the user may have moved on. Only when no other
   * dialog holds the focus, and only when the focus is lost (in the dialog or
   * on the page body): a caller or user who put it somewhere else wins.
   */
  const giveFocusBack = (id: number): void => {
    const back = returnTo.get(id);
    returnTo.delete(id);
    if (modal !== 0) return;
    const now = document.activeElement;
    if (now && now !== document.body && !inDialog(now)) return;
    if (back?.isConnected) back.focus();
  };

  function fire(params: Params, isLoading = false) {
    const id = ++serial;
    const back = focusedInPage();
    if (back) returnTo.set(id, back);
    shown = id;
    loading = isLoading ? id : 0;
    modal = params.toast === true ? 0 : id;
    // an option given as undefined would override SweetAlert2's own default
    const given = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined));
    // the loading dialog leaves at once: the screen behind it is ready
    const leave: Params = isLoading ? { hideClass: { popup: '', backdrop: '', icon: '' } } : {};
    // SweetAlert2 gives the focus back 100 ms late, to the element of the first dialog of a chain
    const ownFocus: Params = params.toast === true ? {} : { returnFocus: false };
    const result = Swal.fire({ ...still, ...leave, ...given, ...ownFocus } as SweetAlertOptions);
    const settle = () => {
      if (shown === id) shown = 0;
      if (loading === id) loading = 0;
      if (modal === id) modal = 0;
      giveFocusBack(id);
    };
    result.then(settle, settle);
    return result;
  }

  const message = (o: MessageOptions): Params => ({
    titleText: o.title,
    text: o.body ? undefined : o.text,
    html: o.body ? String(o.body) : undefined,
    icon: o.icon,
    showConfirmButton: o.showConfirm ?? true,
    timer: o.timerMs,
    allowOutsideClick: o.dismissable ?? true,
    allowEscapeKey: o.dismissable ?? true,
    didOpen: o.opened ? (popup: HTMLElement) => o.opened?.(Swal.getHtmlContainer() ?? popup) : undefined,
  });

  return {
    async alert(o) {
      await fire({ ...message(o), ...captions(o.confirmText ?? texts.ok) });
    },
    async confirm(o) {
      const r = await fire({
        ...message(o),
        showCancelButton: true,
        confirmButtonColor: o.danger ? DANGER_COLOUR : undefined,
        reverseButtons: o.cancelFirst === true,
        focusCancel: o.focusCancel === true ? true : undefined,
        ...captions(o.confirmText ?? texts.ok, o.cancelText ?? texts.cancel),
      });
      return r.isConfirmed === true;
    },
    async prompt(o) {
      const dismissable = !o.noCancel;
      const r = await fire({
        titleText: o.title,
        text: o.text,
        icon: o.icon,
        input: o.inputType ?? 'text',
        inputValue: o.value ?? '',
        inputPlaceholder: o.placeholder,
        inputLabel: o.label,
        inputAttributes: o.inputAttributes,
        // the caller gets what was typed, as the fake gives it
        inputAutoTrim: false,
        showCancelButton: dismissable,
        allowOutsideClick: dismissable,
        allowEscapeKey: dismissable,
        ...captions(o.confirmText ?? texts.ok, o.cancelText ?? texts.cancel),
        inputValidator: async (value: string) => {
          const refusal = o.validate ? await o.validate(value) : undefined;
          return refusal ? textAsMarkup(refusal) : undefined;
        },
      });
      return r.isConfirmed === true && typeof r.value === 'string' ? r.value : undefined;
    },
    async form<T>(o: FormOptions<T>) {
      let root: HTMLElement | undefined;
      const busy = () => Swal.isLoading();
      const r = await fire({
        titleText: o.title,
        html: String(o.body),
        showCancelButton: true,
        focusConfirm: false,
        showLoaderOnConfirm: true,
        reverseButtons: o.cancelFirst === true,
        allowOutsideClick: () => !busy(),
        allowEscapeKey: () => !busy(),
        ...captions(o.confirmText ?? texts.ok, o.cancelText ?? texts.cancel),
        didOpen: (popup: HTMLElement) => {
          const fields = Swal.getHtmlContainer() ?? popup;
          root = fields;
          fields.addEventListener('keydown', (e) => {
            if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
            e.preventDefault();
            if (!busy()) Swal.clickConfirm();
          });
          o.opened?.(fields);
        },
        preConfirm: async () => {
          if (!root) return false;
          const value = o.read(root);
          const refusal = o.confirm ? await o.confirm(value) : undefined;
          if (refusal) {
            Swal.showValidationMessage(textAsMarkup(refusal));
            return false;
          }
          // wrapped: a falsy value would read as a refusal
          return { value };
        },
      });
      return r.isConfirmed === true ? (r.value as { value: T }).value : undefined;
    },
    async toast(o) {
      await fire({
        toast: true,
        position: toastCorner(o.position ?? 'top-end', pageIsRtl()),
        titleText: o.title,
        text: o.text,
        icon: o.icon,
        showConfirmButton: false,
        timer: o.timerMs ?? DEFAULT_TOAST_MS,
        timerProgressBar: o.progressBar ?? false,
      });
    },
    showLoading(title, o = {}) {
      // in the phone shell the back key would leave the screen under the dialog
      const release = isPhoneShell() ? holdBackButton() : () => {};
      fire(
        {
          titleText: title,
          text: o.text,
          theme: o.dark ? 'dark' : undefined,
          showConfirmButton: false,
          allowOutsideClick: false,
          allowEscapeKey: false,
          // a dialog opened meanwhile must keep its buttons
          didOpen: () => {
            if (loading !== 0 && loading === shown) Swal.showLoading();
          },
        },
        true,
      ).then(release, release);
    },
    closeLoading() {
      if (loading !== 0 && loading === shown) Swal.close();
    },
    isLoadingOpen: () => loading !== 0 && loading === shown,
    isMessageOpen: () => shown !== 0 && loading !== shown,
    closeAll() {
      if (Swal.isVisible()) Swal.close();
    },
    async systemAlert(text) {
      if (typeof globalThis.alert === 'function') globalThis.alert(text);
    },
  };
}

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'form' | 'toast' | 'loading' | 'system';

export interface DialogRecord {
  kind: DialogKind;
  title: string | undefined;
  text: string | undefined;
  /** The markup of an `html` body. */
  body: string | undefined;
  options: MessageOptions | ConfirmOptions | PromptOptions | FormOptions<unknown> | ToastOptions | (LoadingOptions & { title: string });
  /** Open until answered, dismissed or replaced. */
  open: boolean;
  /** What it gave its caller. */
  result?: unknown;
  /** A form's fields, as a detached copy of its body that the test fills. */
  root?: HTMLElement;
  /** A form whose confirm is running. */
  busy?: boolean;
  /** Refusals the validator gave, in order. */
  refusals: string[];
}

export interface RecordingDialogs extends Dialogs {
  /** Every dialog and toast in the order opened. */
  readonly log: DialogRecord[];
  /** The one shown now, if any. */
  current(): DialogRecord | undefined;
  /** The one shown now, or the next to open (of the kind, when given). */
  next(kind?: DialogKind): Promise<DialogRecord>;
  /**
   * Presses the confirm button of the shown dialog. A prompt takes `value` (or
   * its starting value) through its validator; a form first types the given
   * values into its fields (by id, else by name). A refusal keeps it open and
   * is returned.
   */
  accept(value?: string | Record<string, string>): Promise<string | undefined>;
  /** Presses cancel, or dismisses (Escape, a tap outside) where there is no cancel. */
  cancel(): void;
  /** Escape or a tap outside: refused by a dialog that cannot be dismissed. Returns whether it closed. */
  dismiss(): boolean;
}

/** A fake that keeps every dialog, so screen tests can see and answer them. */
export function recordingDialogs(): RecordingDialogs {
  const log: DialogRecord[] = [];
  let shown: { record: DialogRecord; finish: (result: unknown) => void; dismissable: boolean } | undefined;
  const waiting: { kind?: DialogKind; resolve: (r: DialogRecord) => void }[] = [];

  function open(
    kind: DialogKind,
    options: DialogRecord['options'],
    view: { title?: string; text?: string; body?: SafeHtml },
    dismissable: boolean,
  ): Promise<unknown> {
    // one at a time: the one shown counts as dismissed
    if (shown) close(noResult(shown.record.kind));
    const record: DialogRecord = {
      kind,
      title: view.title,
      text: view.body ? undefined : view.text,
      body: view.body ? String(view.body) : undefined,
      options,
      open: true,
      refusals: [],
    };
    log.push(record);
    return new Promise((resolve) => {
      shown = {
        record,
        dismissable,
        finish: (result) => {
          record.open = false;
          record.result = result;
          resolve(result);
        },
      };
      for (const w of [...waiting]) {
        if (!w.kind || w.kind === kind) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(record);
        }
      }
    });
  }

  function close(result: unknown) {
    const s = shown;
    shown = undefined;
    s?.finish(result);
  }

  const noResult = (kind: DialogKind): boolean | undefined => (kind === 'confirm' ? false : undefined);

  async function acceptForm(s: NonNullable<typeof shown>, values: Record<string, string>): Promise<string | undefined> {
    const { record } = s;
    const root = record.root as HTMLElement;
    for (const [key, v] of Object.entries(values)) {
      const field = root.querySelector<HTMLInputElement>(`#${CSS.escape(key)}`) ?? root.querySelector<HTMLInputElement>(`[name="${CSS.escape(key)}"]`);
      if (!field) throw new Error(`the form has no field ${key}`);
      field.value = v;
    }
    const o = record.options as FormOptions<unknown>;
    const value = o.read(root);
    record.busy = true;
    const refusal = o.confirm ? await o.confirm(value) : undefined;
    record.busy = false;
    if (refusal) {
      record.refusals.push(refusal);
      return refusal;
    }
    if (shown === s) close({ value });
    return undefined;
  }

  const fake: RecordingDialogs = {
    log,
    async alert(o) {
      const shown = open('alert', o, o, o.dismissable ?? true);
      if (o.opened && o.body) {
        const record = log[log.length - 1];
        const root = document.createElement('div');
        root.innerHTML = String(o.body);
        record.root = root;
        o.opened(root);
      }
      await shown;
    },
    // The system box blocks the page until it is closed; the fake keeps it as shown and closed at once.
    async systemAlert(text) {
      log.push({ kind: 'system', title: undefined, text, body: undefined, options: { text }, open: false, refusals: [] });
    },
    async confirm(o) {
      return (await open('confirm', o, o, o.dismissable ?? true)) === true;
    },
    async prompt(o) {
      const r = await open('prompt', o, o, !o.noCancel);
      return typeof r === 'string' ? r : undefined;
    },
    async form<T>(o: FormOptions<T>) {
      const asked = open('form', o as FormOptions<unknown>, { title: o.title, body: o.body }, true);
      const record = log[log.length - 1];
      const root = document.createElement('div');
      root.innerHTML = String(o.body);
      record.root = root;
      o.opened?.(root);
      const r = await asked;
      return r === undefined ? undefined : (r as { value: T }).value;
    },
    async toast(o) {
      await open('toast', o, o, true);
    },
    showLoading(title, o = {}) {
      void open('loading', { ...o, title }, { title, text: o.text }, false);
    },
    closeLoading() {
      if (shown?.record.kind === 'loading') close(undefined);
    },
    isLoadingOpen: () => shown?.record.kind === 'loading',
    isMessageOpen: () => shown !== undefined && shown.record.kind !== 'loading',
    closeAll() {
      if (shown) close(noResult(shown.record.kind));
    },
    current: () => shown?.record,
    next(kind) {
      if (shown && (!kind || shown.record.kind === kind)) return Promise.resolve(shown.record);
      return new Promise((resolve) => waiting.push({ kind, resolve }));
    },
    async accept(value) {
      const s = shown;
      if (!s) throw new Error('no dialog is shown');
      const kind = s.record.kind;
      if (kind === 'loading') throw new Error('the loading dialog has no button');
      if (kind === 'form') return acceptForm(s, typeof value === 'object' ? value : {});
      if (typeof value === 'object') throw new Error('only a form takes field values');
      if (kind !== 'prompt') {
        close(kind === 'confirm' ? true : undefined);
        return undefined;
      }
      const o = s.record.options as PromptOptions;
      const v = value ?? o.value ?? '';
      const refusal = o.validate ? await o.validate(v) : undefined;
      if (refusal) {
        s.record.refusals.push(refusal);
        return refusal;
      }
      if (shown === s) close(v);
      return undefined;
    },
    cancel() {
      const s = shown;
      if (!s) throw new Error('no dialog is shown');
      const hasCancel = s.record.kind === 'confirm' || s.record.kind === 'form' || (s.record.kind === 'prompt' && s.dismissable);
      if (hasCancel) close(noResult(s.record.kind));
      else fake.dismiss();
    },
    dismiss() {
      const s = shown;
      if (!s || !s.dismissable) return false;
      close(noResult(s.record.kind));
      return true;
    },
  };
  return fake;
}

let impl: Dialogs | undefined;

/** The dialogs in use (SweetAlert2 unless a test set a fake). */
export function dialogs(): Dialogs {
  impl ??= swalDialogs();
  return impl;
}

/** Tests swap in a fake; no argument restores SweetAlert2. */
export function setDialogs(d?: Dialogs): void {
  impl = d;
}

export function alert(message: string | MessageOptions, icon?: DialogIcon): Promise<void> {
  return dialogs().alert(typeof message === 'string' ? { title: message, icon } : message);
}

export function systemAlert(text: string): Promise<void> {
  return dialogs().systemAlert(text);
}

export function confirm(question: string | ConfirmOptions, icon?: DialogIcon): Promise<boolean> {
  return dialogs().confirm(typeof question === 'string' ? { title: question, icon } : question);
}

export function prompt(options: PromptOptions): Promise<string | undefined> {
  return dialogs().prompt(options);
}

export function form<T>(options: FormOptions<T>): Promise<T | undefined> {
  return dialogs().form(options);
}

export function toast(message: string | ToastOptions, icon?: DialogIcon): Promise<void> {
  return dialogs().toast(typeof message === 'string' ? { title: message, icon } : message);
}

export function showLoading(title: string, options?: LoadingOptions): void {
  dialogs().showLoading(title, options);
}

export function closeLoading(): void {
  dialogs().closeLoading();
}

export function isLoadingOpen(): boolean {
  return dialogs().isLoadingOpen();
}

export function isMessageOpen(): boolean {
  return dialogs().isMessageOpen();
}

export function closeDialog(): void {
  dialogs().closeAll();
}
