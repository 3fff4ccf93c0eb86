/** A visitor's own pay terms, as the manager set them: read only. */
import { alert } from '../platform/dialogs';
import { apiFetch, getApi, initBaseUrl } from '../shell/api';
import { readSession } from '../shell/session';
import { readVisitorTerms } from './commission-rule';

export const texts = {
  heading: 'اطلاعات ویزیتور',
  error: 'خطا',
  noId: 'شناسه ویزیتور ارسال نشده',
  failed: 'خطا در دریافت اطلاعات',
  noRules: 'قانونی ثبت نشده',
  rials: ' ریال',
};

/** Missing, empty or zero shows "0"; anything else its text with "," between groups of three digits. */
export function formatMoney(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '0';
  // A comma goes where a multiple of three digits follows up to the end of the digit run: 1234567
  // becomes 1,234,567. \B keeps one from the very start, so 123456 becomes 123,456.
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Set by start(); the functions that look up elements need it first.
 */
let doc: Document;
/** Product code → trimmed catalogue name; what the last catalogue load left. */
let names = new Map<string, string>();

const el = (id: string) => doc.getElementById(id);

/** The catalogue's names; a failed load leaves what came before. */
export async function listkala(): Promise<void> {
  // The current time makes the address differ from call to call, so a cached reply is not reused.
  const reply = await getApi(`/api/listkala?${new URLSearchParams({ t: String(Date.now()) }).toString()}`);
  if (reply === undefined || reply === null) return;
  const products = (reply as { products?: unknown }).products;
  const map = new Map<string, string>();
  // A reply without a product array gives an empty map, and the cards then show codes instead of
  // names.
  for (const p of Array.isArray(products) ? products : []) {
    if (typeof p !== 'object' || p === null) continue;
    const r = p as Record<string, unknown>;
    // Codes become text so that 12 here and "12" in a rule meet. With duplicate codes the last
    // product wins.
    map.set(r.codek === undefined || r.codek === null ? '' : String(r.codek), String(r.name ?? '').trim());
  }
  // The finished map replaces the old one in a single step, so names are never half loaded.
  names = map;
}

export function renderRules(rules: Record<string, unknown>[]): void {
  const host = el('rulesCards');
  if (!host) return;
  if (rules.length === 0) {
    const p = doc.createElement('p');
    p.className = 'insight-empty';
    p.textContent = texts.noRules;
    host.replaceChildren(p);
    return;
  }
  // Replaces whatever cards were there, so drawing again does not pile them up.
  host.replaceChildren(
    ...rules.map((r) => {
      const card = doc.createElement('div');
      card.className = 'card visitor-rule';
      const code = String(r.productCode ?? '');
      const h = doc.createElement('h3');
      // A code with no name, or with a blank one, is shown as the code itself.
      h.textContent = names.get(code) || code;
      card.append(h);
      // Five pairs are drawn whatever the rule holds: a missing target shows as 0, a missing
      // percent leaves just the "%" sign.
      for (let i = 1; i <= 5; i++) {
        const line = doc.createElement('p');
        line.textContent = `تارگت ${i}: ${formatMoney(r[`target${i}`])} | ${String(r[`percent${i}`] ?? '')}%`;
        card.append(line);
      }
      return card;
    }),
  );
}

/**
 * Should run after listkala, because renderRules looks up the names while drawing and does not
 * redraw later.
 */
export async function loadData(): Promise<void> {
  const id = readSession().user;
  if (id === '') {
    await alert({ title: texts.error, text: texts.noId, icon: 'error' });
    return;
  }
  const heading = el('heading');
  if (heading) heading.textContent = `${texts.heading} : ${id}`;
  let terms;
  try {
    const res = await apiFetch(`/api/commission/list2?${new URLSearchParams({ marketerId: id }).toString()}`, { headers: { Accept: 'application/json' } });
    terms = readVisitorTerms(JSON.parse(await res.text()));
  } catch {
    await alert({ title: texts.error, text: texts.failed, icon: 'error' });
    return;
  }
  const salary = el('salary');
  if (salary) salary.textContent = formatMoney(terms.fixedSalary) + texts.rials;
  renderRules(terms.rules);
}

export function goBack(): void {
  // The length includes the current page, so 1 means there is nothing to go back to and the start
  // page opens instead.
  if (history.length > 1) history.back();
  else location.assign('/');
}

/**
 * The element that got the listener is kept, so stop() removes it from the same one even after the
 * page has changed.
 */
let back: HTMLElement | null = null;

export async function start(d: Document = document): Promise<void> {
  // Starting twice without a stop in between would otherwise leave the old button's listener
  // attached.
  stop();
  doc = d;
  names = new Map();
  await initBaseUrl('sameServer');
  back = el('backButton');
  back?.addEventListener('click', goBack);
  await listkala();
  await loadData();
}

export function stop(): void {
  back?.removeEventListener('click', goBack);
  back = null;
}
