/**
 * The product form's group row: the select of groups and its quick search,
 * the group cache shared with the host's column and its reload from the
 * server, and the quick group dialog behind "+", which creates a group on
 * the server.
 */
import { alert } from '../platform/dialogs';
import { log } from '../platform/log';
import { getApi } from '../shell/api';
import { nextGroupCode, saveGroup as postGroup, succeeded, failureText, paths } from './goods-api';
import { collator, type GoodsList, type GroupEntry } from './goods-list';
import { groupCodeKey } from './records';
import { focusUnlessMoved } from '../shell/page';

export const texts = {
  groupPrefix: 'گروه ',
  sectionDefault: 'بخش کلی',
  dialogTitle: 'افزودن گروه جدید',
  nameHint: 'نام گروه را وارد کنید',
  save: 'ذخیره',
  cancel: 'لغو',
  noName: 'لطفاً نام گروه را وارد کنید!',
  exists: 'این گروه از قبل وجود دارد!',
  saveFailed: 'خطا در ذخیره',
  savedTitle: 'موفق',
  savedText: 'گروه با موفقیت ذخیره شد',
  errorTitle: 'خطا',
  connectionTitle: 'خطای ارتباط',
  connectionText: 'ارتباط با سرور برقرار نشد',
};

export const SAVED_DIALOG_MS = 1500;
export const FOCUS_DELAY_MS = 100;

/** How a host shows the results of a group save, and whether a reload first redraws its column. */
export interface GroupHostProfile {
  /** Result dialogs (the catalogue screen); else only a refusal is told. */
  dialogs: boolean;
  /** A reload first redraws the host's column and the select from the cache as it is. */
  redrawBeforeReload: boolean;
}

export interface FormGroups {
  /** Refills the select from the cache, narrowed by the query; the first entry is chosen. */
  filterGroups(query?: string): void;
  renderGroupsonline(): Promise<GroupEntry[]>;
  addNewGroup(): void;
  saveNewGroup(): Promise<void>;
  saveGroup(): Promise<'saved' | 'refused' | 'failed'>;
  closeCustomModal(): void;
  /** Chooses the entry of that code; none when no entry has it. */
  chooseGroup(code: unknown): void;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** An entry of the select; its text is set as text. */
function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

export function formGroups(host: GoodsList, profile: GroupHostProfile, redrawHost: () => void): FormGroups {
  const select = () => byId<HTMLSelectElement>('mainGroupSelect');

  const groups: FormGroups = {
    filterGroups(query = '') {
      const box = select();
      if (!box) return;
      const q = query.trim();
      const kept = host.getGroups().filter((g) => !q || g.name.includes(q) || String(g.code).includes(q));
      box.replaceChildren(...kept.map((g) => option(g.name, String(g.code))));
      box.selectedIndex = kept.length > 0 ? 0 : -1;
    },

    async renderGroupsonline() {
      if (profile.redrawBeforeReload) redrawHost();
      const reply = await getApi(paths.groups);
      const items = reply && typeof reply === 'object' ? (reply as { groh?: unknown }).groh : undefined;
      if (!Array.isArray(items)) return [];
      const seen = new Set<string>();
      const entries: GroupEntry[] = [];
      for (const item of items) {
        if (!item || typeof item !== 'object') continue;
        const { codegr, namegroh } = item as { codegr?: unknown; namegroh?: unknown };
        if (codegr === undefined || codegr === null || codegr === 0 || codegr === '' || (typeof codegr !== 'string' && typeof codegr !== 'number')) continue;
        const key = groupCodeKey(codegr);
        if (seen.has(key)) continue;
        seen.add(key);
        const name = typeof namegroh === 'string' || typeof namegroh === 'number' ? String(namegroh) : '';
        entries.push({ code: codegr, name: name || `${texts.groupPrefix}${codegr}` });
      }
      const order = collator();
      entries.sort((a, b) => order.compare(a.name, b.name));
      host.groupsCache = entries;
      return entries;
    },

    addNewGroup() {
      groups.closeCustomModal();
      const layer = document.createElement('div');
      layer.id = 'customGroupModal';
      layer.className = 'custom-group-modal';
      const box = document.createElement('div');
      box.className = 'custom-group-box';
      const title = document.createElement('h3');
      title.textContent = texts.dialogTitle;
      const input = document.createElement('input');
      input.id = 'groupNameInput';
      input.type = 'text';
      input.placeholder = texts.nameHint;
      const save = document.createElement('button');
      save.type = 'button';
      save.className = 'custom-group-save';
      save.textContent = texts.save;
      save.addEventListener('click', () => void groups.saveNewGroup());
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.className = 'custom-group-cancel';
      cancel.textContent = texts.cancel;
      cancel.addEventListener('click', () => groups.closeCustomModal());
      box.append(title, input, save, cancel);
      layer.append(box);
      document.body.append(layer);
      setTimeout(focusUnlessMoved(() => input), FOCUS_DELAY_MS);
    },

    async saveNewGroup() {
      const box = select();
      const name = (byId<HTMLInputElement>('groupNameInput')?.value ?? '').trim();
      if (!name) return void alert({ title: texts.noName, icon: 'warning' });
      if (box && Array.from(box.options).some((o) => o.text === name)) return void alert({ title: texts.exists, icon: 'warning' });
      // a provisional entry until the server's list comes; taken out again if the add stops early
      const before = box?.value ?? '';
      const provisional = option(name, name);
      box?.append(provisional);
      if (box) box.value = name;
      const giveBack = () => {
        provisional.remove();
        if (box) box.value = before;
      };
      const next = await nextGroupCode();
      const code = next.kind === 'reply' && next.ok && next.data && typeof next.data === 'object' ? (next.data as { maxcodeg?: unknown }).maxcodeg : undefined;
      if (code === undefined || code === null) return giveBack();
      const codeField = byId<HTMLInputElement>('groupCode');
      const nameField = byId<HTMLInputElement>('groupName');
      if (codeField) codeField.value = String(code);
      if (nameField) nameField.value = name;
      const saved = await groups.saveGroup();
      if (saved === 'failed' && !profile.dialogs) return giveBack();
      await groups.renderGroupsonline();
      redrawHost();
      // the redraw chose the first group; the product goes into the one just made
      const made = select();
      if (saved === 'saved' && made && Array.from(made.options).some((o) => groupCodeKey(o.value) === groupCodeKey(code))) groups.chooseGroup(code);
      groups.closeCustomModal();
    },

    async saveGroup() {
      const body = {
        mode: 'new' as const,
        code: byId<HTMLInputElement>('groupCode')?.value ?? '',
        namegroh: byId<HTMLInputElement>('groupName')?.value ?? '',
        sectionName: byId<HTMLInputElement>('sectionName')?.value ?? texts.sectionDefault,
      };
      const result = await postGroup(body);
      if (result.kind === 'failure') {
        log().warn('group save failed', result.error);
        if (profile.dialogs) await alert({ title: texts.connectionTitle, text: texts.connectionText, icon: 'error' });
        return 'failed';
      }
      if (succeeded(result)) {
        if (profile.dialogs) void alert({ title: texts.savedTitle, text: texts.savedText, icon: 'success', showConfirm: false, timerMs: SAVED_DIALOG_MS });
        void groups.renderGroupsonline();
        return 'saved';
      }
      if (profile.dialogs) void alert({ title: texts.errorTitle, text: failureText(result) || texts.saveFailed, icon: 'error' });
      else void alert({ title: texts.saveFailed, icon: 'error' });
      return 'refused';
    },

    closeCustomModal() {
      byId('customGroupModal')?.remove();
    },

    chooseGroup(code) {
      const box = select();
      if (!box) return;
      const key = groupCodeKey(code);
      const index = Array.from(box.options).findIndex((o) => groupCodeKey(o.value) === key);
      box.selectedIndex = index;
    },
  };
  return groups;
}
