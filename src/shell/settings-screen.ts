/**
 * What the two server-settings screens share: the address rule, the message
 * and loading lines, the busy save button and a request whose reply body is
 * read whatever its status.
 */
import { apiFetch, readBaseUrl } from './api';
import { toEnglishDigits } from './digits';
import { screenUrl } from './screens';
import { guardLogin } from './session';

export const settingsTexts = {
  noAddress: 'آدرس API تنظیم نشده است',
  connection: 'خطا در ارتباط با سرور',
  saving: 'در حال ذخیره...',
  notSet: 'تنظیم نشده',
  none: '---',
};

export type MessageKind = 'success' | 'error';

/** A reply with a JSON body, whatever its status; `undefined` when there was none or it was not JSON. */
export interface SettingsReply {
  ok: boolean;
  status: number;
  data: Record<string, unknown>;
}

/** A text field of a reply: a non-empty text (or a number), else `undefined`. */
export function replyText(data: Record<string, unknown>, field: string): string | undefined {
  const v = data[field];
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Persian and Arabic-Indic digits become Latin ones (so a Persian keyboard works); anything else goes. */
export function onlyDigits(text: string): string {
  return toEnglishDigits(text, { arabicIndic: true }).replace(/[^0-9]/g, '');
}

function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * One request to the screen's server. A body that is not JSON, or a request
 * that cannot complete, gives `undefined`; a JSON reply is data at any status.
 */
export async function settingsRequest(base: string, path: string, body?: unknown): Promise<SettingsReply | undefined> {
  try {
    const res = await apiFetch(
      path,
      body === undefined
        ? { base }
        : { base, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    const data: unknown = JSON.parse(await res.text());
    return { ok: res.ok, status: res.status, data: asObject(data) };
  } catch {
    return undefined;
  }
}

/** The element handles every settings screen has. */
export interface SettingsView {
  doc: Document;
  saveBtn: HTMLButtonElement;
  loading: HTMLElement;
  message: HTMLElement;
  showMessage(text: string, kind: MessageKind): void;
  clearMessage(): void;
  setLoading(on: boolean): void;
  /** Disables the save button while a save runs, and gives it its label back after. */
  setBusy(busy: boolean): void;
}

function required<T extends HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function settingsView(doc: Document, saveLabel: string): SettingsView {
  const saveBtn = required<HTMLButtonElement>(doc, 'saveBtn');
  const loading = required<HTMLElement>(doc, 'loading');
  const message = required<HTMLElement>(doc, 'message');
  return {
    doc,
    saveBtn,
    loading,
    message,
    showMessage(text, kind) {
      message.textContent = text;
      message.className = `message ${kind}`;
      message.hidden = text === '';
    },
    clearMessage() {
      message.textContent = '';
      message.className = 'message';
      message.hidden = true;
    },
    setLoading(on) {
      loading.hidden = !on;
    },
    setBusy(busy) {
      saveBtn.disabled = busy;
      saveBtn.textContent = busy ? settingsTexts.saving : saveLabel;
    },
  };
}

/** What makes one settings screen: its save label, its load on opening and its save. */
export interface SettingsProfile {
  saveLabel: string;
  /** Wires the screen's own controls; gives back what undoes it. */
  wire?(view: SettingsView): () => void;
  load(view: SettingsView, base: string): Promise<void>;
  save(view: SettingsView, base: string): Promise<void>;
}

export interface RunningSettings {
  view: SettingsView;
  /** The load started on opening. */
  loaded: Promise<void>;
  stop(): void;
}

/**
 * Starts a settings screen: the login guard, the address as stored (the empty
 * text when none is, which every action refuses), the save button, the load.
 */
export async function startSettingsScreen(profile: SettingsProfile, doc: Document): Promise<RunningSettings | undefined> {
  if (!guardLogin()) return undefined;
  const base = (await readBaseUrl('settings')) ?? '';
  const view = settingsView(doc, profile.saveLabel);
  view.clearMessage();
  view.setLoading(false);
  const back = doc.getElementById('backLink');
  if (back instanceof HTMLAnchorElement) back.href = screenUrl('index');
  const unwire = profile.wire?.(view);
  const onSave = (e: Event) => {
    e.preventDefault();
    void profile.save(view, base);
  };
  view.saveBtn.addEventListener('click', onSave);
  return {
    view,
    loaded: profile.load(view, base),
    stop() {
      view.saveBtn.removeEventListener('click', onSave);
      unwire?.();
    },
  };
}
