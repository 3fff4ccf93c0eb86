/**
 * The manager's commission rules: per visitor a fixed salary, and per ticked
 * product five rising targets with a percent each, saved in one request; the
 * visitor's rules listed and loaded back; a calculator over the stored rules.
 */
import { alert } from '../platform/dialogs';
import { apiFetch, initBaseUrl } from '../shell/api';
import { listenAll, selectOnFocusProfiles, selectTextOnFocus } from '../shell/page';
import { openScreen } from '../shell/screens';
import { buildRulesDB, marginalCommission, readMarketers, readProducts, readRulesList, rulesInOrder, saveBody, type ListedProduct, type Marketer, type RulesDB, type Tier } from './commission-rule';
import { lazyNumberFormat } from '../shell/intl';

/**
 * The text for the selected count starts with a space because updateCounter puts the number
 * directly in front of it.
 */
export const texts = {
  warning: 'هشدار',
  understood: 'متوجه شدم',
  success: 'موفق',
  ok: 'باشه',
  productsStatus: 'خطا در دریافت لیست کالاها',
  productsFailed: 'ارتباط با سرور برای دریافت کالاها برقرار نشد',
  marketersStatus: 'خطا در دریافت لیست ویزیتورها',
  marketersFailed: 'ارتباط با سرور برای دریافت ویزیتورها برقرار نشد',
  noMarketers: 'ویزیتوری یافت نشد',
  selected: ' کالا انتخاب شده',
  hasRule: 'دارای قانون',
  unknownProduct: 'کالای مشخص نشده',
  edit: 'مشاهده و ویرایش',
  noProduct: 'کالا انتخاب نشده',
  noMarketer: 'ویزیتور انتخاب نشده',
  positive: 'همه تارگتها باید بزرگتر از صفر باشند',
  negative: 'درصد پورسانت نمیتواند منفی باشد',
  rising: 'تارگتها باید به ترتیب صعودی وارد شوند',
  saved: 'قوانین با موفقیت ثبت شد',
  saveFailed: 'خطا در ثبت قوانین',
  offline: 'ارتباط با سرور برقرار نشد',
  noCode: 'شماره کالا را وارد کنید',
  noSale: 'مبلغ فروش باید بزرگتر از صفر باشد',
  noRule: 'برای این کالا قانونی تعریف نشده',
};

/**
 * Element ids that get digit grouping. calcProduct is left out because a product code is text and
 * may hold letters.
 */
const NUMBER_FIELDS = ['t1', 't2', 't3', 't4', 't5', 'p1', 'p2', 'p3', 'p4', 'p5', 'fixedSalary', 'saleAmount'];

/** The shown form: Latin digits only, grouped in threes with ","; nothing left is empty. */
export function formatNumber(value: string): string {
  // The second replace drops leading zeros but keeps a last digit, so "007" becomes "7" and "000"
  // becomes "0".
  const digits = value.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
  // A comma goes wherever a multiple of three digits remains to the end; \B prevents one at the
  // very front, so 123456 gives 123,456.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The read form: every non-digit dropped; empty reads 0. */
export function unformatNumber(value: string): number {
  // Dropping the commas makes the grouped and the plain form read alike. The sign and the point go
  // too, so the result is a whole number of 0 or more.
  const digits = value.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** The percents: read like the amounts, so a grouped "1,000" still reads 1000. */
export const toNumber = unformatNumber;

/**
 * For display only, in the device's own locale and with at most three decimals. The input fields
 * use formatNumber instead, whose output unformatNumber can read back.
 */
const device = lazyNumberFormat(undefined, { maximumFractionDigits: 3 });

/**
 * The tiers can be reached only after testing ok, so a caller cannot send unchecked values by
 * mistake.
 */
export type SaveCheck = { ok: true; tiers: Tier[] } | { ok: false; warning: string };

/** The save's checks in their order; the first that fails is the warning. */
export function checkRules(ticked: number, marketerId: string, fields: { targets: string[]; percents: string[] }): SaveCheck {
  // The number of ticked products comes first, so an untouched form asks for a product before it
  // mentions the visitor.
  if (ticked === 0) return { ok: false, warning: texts.noProduct };
  if (marketerId === '') return { ok: false, warning: texts.noMarketer };
  // Target and percent are paired by position; a percent that is absent or empty reads 0 and is
  // accepted.
  const tiers = fields.targets.map((t, i) => ({ target: unformatNumber(t), percent: toNumber(fields.percents[i] ?? '') }));
  // This loop covers every tier before the order is compared, so 300, 200, empty is reported as a
  // missing target and not as a falling one.
  for (const t of tiers) {
    if (t.target <= 0) return { ok: false, warning: texts.positive };
    if (t.percent < 0) return { ok: false, warning: texts.negative };
  }
  // Equal neighbours fail as well: 100, 100 would leave a band of no width in the marginal
  // calculation.
  for (let i = 1; i < tiers.length; i++) if (tiers[i].target <= tiers[i - 1].target) return { ok: false, warning: texts.rising };
  return { ok: true, tiers };
}

/**
 * Set by start before anything looks up an element; the lookups below fail without it.
 */
let doc: Document;
/**
 * The full list stays here while the search only narrows what is drawn, so clearing the search
 * brings the products back without a new request.
 */
let products: ListedProduct[] = [];
let marketers: Marketer[] = [];
let rulesDB: RulesDB = new Map();
/** Whose rules `rulesDB` holds; undefined until a load of the chosen visitor came back. */
let rulesOf: string | undefined;
/**
 * One remover per binding; stop runs them all.
 */
let undo: (() => void)[] = [];

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
const field = (id: string) => el<HTMLInputElement>(id);

async function warn(text: string): Promise<void> {
  await alert({ title: texts.warning, text, icon: 'warning', confirmText: texts.understood });
}

/**
 * Does not reject: an HTTP error status gives "refused", while a lost connection or a body that is
 * not JSON gives "failed". initializePage picks its warning by that difference.
 */
async function getList(path: string): Promise<{ status: 'ok'; body: unknown } | { status: 'refused' | 'failed' }> {
  try {
    const res = await apiFetch(path, { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      return { status: 'refused' };
    }
    // The text is awaited inside the try, so a connection that breaks halfway through the body
    // also ends as "failed".
    return { status: 'ok', body: JSON.parse(await res.text()) };
  } catch {
    return { status: 'failed' };
  }
}

/**
 * An empty string stands for no visitor, whether the select is missing or its placeholder is
 * chosen.
 */
const chosenMarketer = () => el<HTMLSelectElement>('marketerSelect')?.value ?? '';

function boxes(): HTMLInputElement[] {
  // Read from the page on each call, so just the drawn rows count. A product hidden by the search
  // is neither counted, ticked by selectAll nor saved.
  return [...doc.querySelectorAll<HTMLInputElement>('#productList input[type=checkbox]')];
}

export function updateCounter(): void {
  const n = boxes().filter((b) => b.checked).length;
  const counter = el('selectedCount');
  if (counter) counter.textContent = `${n}${texts.selected}`;
}

/** Draws the products the search keeps, every row unticked. */
export function renderProducts(): void {
  const list = el('productList');
  if (!list) return;
  const q = (field('productSearch')?.value ?? '').trim();
  // A product without a code is left out, since the code is what a save sends. The search matches
  // any part, so "12" also finds 312.
  const rows = products
    .filter((p) => p.code !== '')
    .filter((p) => q === '' || p.code.includes(q) || p.name.includes(q))
    .map((p) => {
      const row = doc.createElement('div');
      row.className = 'rule-product';
      row.dataset.code = p.code;
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.dataset.code = p.code;
      box.addEventListener('change', updateCounter);
      const label = doc.createElement('span');
      label.textContent = `${p.code} - ${p.name}`;
      row.append(box, label);
      if (rulesDB.has(p.code)) {
        row.classList.add('rule-product-has');
        const badge = doc.createElement('span');
        badge.className = 'report-badge report-badge-normal';
        badge.textContent = texts.hasRule;
        row.append(badge);
      }
      row.addEventListener('click', (e) => {
        // The browser has already toggled the box when the click reaches the row; without this
        // return the row would flip it back, or load the stored rule over the form.
        if (e.target === box) return;
        // A click on a product with a rule opens that rule for editing; on one without, it just
        // toggles the tick.
        if (rulesDB.has(p.code)) loadProductRuleIntoForm(p.code);
        else {
          box.checked = !box.checked;
          // Setting checked from code fires no change event, so the counter has to be refreshed by
          // hand.
          updateCounter();
        }
      });
      return row;
    });
  list.replaceChildren(...rows);
  updateCounter();
}

export function selectAll(ticked: boolean): void {
  for (const b of boxes()) b.checked = ticked;
  updateCounter();
}

function renderActiveRules(): void {
  const panel = el('activeRules');
  const list = el('activeRulesList');
  if (!panel || !list) return;
  panel.toggleAttribute('hidden', rulesDB.size === 0);
  // The rules carry codes alone, so names come from the product list; a rule whose product is not
  // listed is still shown, under a substitute name.
  const names = new Map(products.map((p) => [p.code, p.name]));
  list.replaceChildren(
    ...rulesInOrder(rulesDB).map(([code, tiers]) => {
      const line = doc.createElement('div');
      line.className = 'rule-active';
      const title = doc.createElement('span');
      title.textContent = `${code} - ${names.get(code) ?? texts.unknownProduct}`;
      const preview = doc.createElement('small');
      preview.textContent = `${tiers
        .slice(0, 2)
        .map((t, i) => `ت${i + 1}: ${device().format(t.target)} (${t.percent}%)`)
        .join(' | ')} ...`;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'secondary';
      button.textContent = texts.edit;
      line.append(title, preview, button);
      // The listener sits on the whole line; a click on the button bubbles up to it, so the button
      // needs none.
      line.addEventListener('click', () => loadProductRuleIntoForm(code));
      return line;
    }),
  );
}

function clearRules(): void {
  rulesDB = new Map();
  renderProducts();
  renderActiveRules();
}

/** Loads the chosen visitor's rules; a reply for a visitor no longer chosen is dropped. */
export async function loadRules(): Promise<void> {
  const id = chosenMarketer();
  // Cleared before the request leaves, so saveRules refuses for as long as the reply is awaited,
  // and after a failed load too.
  rulesOf = undefined;
  if (id === '') {
    clearRules();
    return;
  }
  const reply = await getList(`/api/commission/list?${new URLSearchParams({ marketerId: id }).toString()}`);
  // With A chosen and then B, A's late reply stops here and cannot put A's rules and salary under
  // B's name.
  if (id !== chosenMarketer()) return;
  const rules = reply.status === 'ok' ? readRulesList(reply.body) : undefined;
  // An empty list passes this test: a visitor with no rules yet counts as loaded and can be saved.
  if (!rules) {
    clearRules();
    return;
  }
  rulesDB = buildRulesDB(rules);
  rulesOf = id;
  // The salary is repeated on the rule records, and the last positive one wins: 500, 0, 700, 0
  // gives 700. The spread copies the list because reverse works in place.
  const salary = [...rules].reverse().find((r) => r.fixedSalary > 0)?.fixedSalary;
  const salaryField = field('fixedSalary');
  if (salaryField) salaryField.value = salary ? formatNumber(String(salary)) : '';
  // Drawn again so the badges and the row clicks follow the new rulesDB; this also clears the
  // ticks.
  renderProducts();
  renderActiveRules();
}

export function loadProductRuleIntoForm(code: string): void {
  const tiers = rulesDB.get(code);
  if (!tiers) return;
  tiers.forEach((t, i) => {
    const target = field(`t${i + 1}`);
    const percent = field(`p${i + 1}`);
    // A stored 0 is shown as an empty field. Values set from code fire no input event, so the
    // grouping is applied here.
    if (target) target.value = t.target ? formatNumber(String(t.target)) : '';
    if (percent) percent.value = t.percent ? formatNumber(String(t.percent)) : '';
  });
  // Ticks this product alone, so the next save does not spread its terms over products ticked
  // earlier.
  for (const b of boxes()) b.checked = b.dataset.code === code;
  updateCounter();
  // Prepares the calculator for the same product.
  const product = field('calcProduct');
  if (product) product.value = code;
  field('t1')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

export async function saveRules(): Promise<void> {
  // Ticks and visitor are captured before the first await, so the check and the request body speak
  // of the same choice.
  const ticked = boxes().filter((b) => b.checked);
  const id = chosenMarketer();
  const check = checkRules(ticked.length, id, {
    targets: [1, 2, 3, 4, 5].map((i) => field(`t${i}`)?.value ?? ''),
    percents: [1, 2, 3, 4, 5].map((i) => field(`p${i}`)?.value ?? ''),
  });
  if (!check.ok) {
    await warn(check.warning);
    return;
  }
  // the salary field holds this visitor's salary only once his rules came; else a save would overwrite it
  if (rulesOf !== id) {
    // Starts the load again, so that a later press can pass once the rules have arrived.
    void loadRules();
    await warn(texts.offline);
    return;
  }
  // All ticked products share one set of tiers: two ticks send two codes with a single list of
  // five targets.
  const body = saveBody(id, unformatNumber(field('fixedSalary')?.value ?? ''), ticked.map((b) => b.dataset.code ?? ''), check.tiers);
  let res: Response;
  try {
    res = await apiFetch('/api/commission/save', { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) });
  } catch {
    await warn(texts.offline);
    return;
  }
  // Stays an empty object when the body is not JSON, so the lookups below fall back to the
  // built-in texts.
  let reply: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (typeof parsed === 'object' && parsed !== null) reply = parsed as Record<string, unknown>;
  } catch {
    // an unreadable reply reads as {}
  }
  // Lets a server message through only if it is a non-empty string.
  const said = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  // Success is judged by the HTTP status; the body just supplies the wording.
  if (res.ok) {
    await alert({ title: texts.success, text: said(reply.message) ?? texts.saved, icon: 'success', confirmText: texts.ok });
    // Reads the rules back from the server, which refreshes the badges, the active list and the
    // salary field.
    await loadRules();
  } else await warn(said(reply.error) ?? texts.saveFailed);
}

export async function calculate(): Promise<void> {
  const code = (field('calcProduct')?.value ?? '').trim();
  const sale = unformatNumber(field('saleAmount')?.value ?? '');
  const salary = unformatNumber(field('fixedSalary')?.value ?? '');
  if (code === '') return warn(texts.noCode);
  if (sale === 0) return warn(texts.noSale);
  // Uses the stored rules, not the targets typed in the form, so edits count only after they are
  // saved and loaded.
  const tiers = rulesDB.get(code);
  if (!tiers) return warn(texts.noRule);
  // With targets 100, 200, 300 and on at 1, 2, 3 percent and on, a sale of 250 gives 1 + 2 + 1.5 =
  // 4.5. A salary of 1,000 makes the total 1,004.5.
  const commission = marginalCommission(sale, tiers);
  const result = el('calcResult');
  if (result) result.textContent = `پورسانت: ${device().format(commission)} ریال | حقوق ثابت: ${device().format(salary)} ریال | جمع دریافتی: ${device().format(commission + salary)} ریال`;
}

export function goBack(): void {
  // The history length includes the current page, so 1 means there is nothing to go back to;
  // without a referrer the index opens instead.
  if (doc.referrer && history.length > 1) history.back();
  else openScreen('index');
}

function renderMarketers(): void {
  const select = el<HTMLSelectElement>('marketerSelect');
  if (!select) return;
  // A visitor without an id is left out, because the option's value is what the rules are
  // requested by.
  const withId = marketers.filter((m) => m.id !== '');
  const option = (value: string, label: string) => {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  if (marketers.length === 0) select.replaceChildren(option('', texts.noMarketers));
  else select.replaceChildren(...withId.map((m) => option(m.id, m.name ? `${m.name} - ${m.id}` : m.id)));
}

/**
 * Products load before visitors, so the names and rows are ready when the first rules are drawn. A
 * failed product list warns and goes on; a failed visitor list ends here.
 */
export async function initializePage(): Promise<void> {
  const p = await getList('/api/specs/products/list');
  const list = p.status === 'ok' ? readProducts(p.body) : undefined;
  products = list ?? [];
  renderProducts();
  if (!list) await warn(p.status === 'refused' ? texts.productsStatus : texts.productsFailed);
  const m = await getList('/api/specs/marketers/list');
  const visitors = m.status === 'ok' ? readMarketers(m.body) : undefined;
  if (!visitors) {
    await warn(m.status === 'refused' ? texts.marketersStatus : texts.marketersFailed);
    return;
  }
  marketers = visitors;
  renderMarketers();
  // Filling the select fires no change event, so the rules of the visitor it starts on are
  // requested here.
  if (chosenMarketer() !== '') await loadRules();
}

function bindNumberField(input: HTMLInputElement): (() => void)[] {
  // Groups on each keystroke and again on blur; assigning the value from code fires no further
  // input event, so this does not loop.
  const shown = () => {
    input.value = formatNumber(input.value);
  };
  const plain = () => {
    // On focus the commas go, so 1,234 is edited as 1234, and a 0 becomes an empty field ready for
    // typing.
    const n = unformatNumber(input.value);
    input.value = n === 0 ? '' : String(n);
  };
  return [listenAll([[input, 'input', shown], [input, 'focus', plain], [input, 'blur', shown]])];
}

export async function start(d: Document = document): Promise<void> {
  // Removes the bindings of an earlier start; otherwise one press of the save button would send
  // two requests.
  stop();
  doc = d;
  products = [];
  marketers = [];
  rulesDB = new Map();
  rulesOf = undefined;
  // Awaited before the first request is made by initializePage.
  await initBaseUrl('sameServer');
  for (const id of NUMBER_FIELDS) {
    const f = field(id);
    if (f) undo.push(...bindNumberField(f));
  }
  undo.push(selectTextOnFocus(doc, selectOnFocusProfiles.persenel));
  const wiring: [string, string, () => void][] = [
    ['backButton', 'click', goBack],
    ['selectAll', 'click', () => selectAll(true)],
    ['unselectAll', 'click', () => selectAll(false)],
    ['saveButton', 'click', () => void saveRules()],
    ['calcButton', 'click', () => void calculate()],
    ['productSearch', 'input', renderProducts],
    ['marketerSelect', 'change', () => void loadRules()],
  ];
  // A control the page does not have is skipped, so the others still get their listeners.
  undo.push(listenAll(wiring.flatMap(([id, type, run]) => {
    const target = el(id);
    return target ? [[target, type, run] as const] : [];
  })));
  await initializePage();
}

export function stop(): void {
  // splice empties the list before the removers run, so a second stop finds nothing to undo. The
  // loaded data stays until the next start resets it.
  for (const u of undo.splice(0)) u();
  undo = [];
}
