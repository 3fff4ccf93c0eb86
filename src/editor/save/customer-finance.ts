/**
 * The customer finance dialog: the balance and the cheques of the customer
 * in the code box, read afresh at each opening. Openings carry a sequence
 * number, so the replies of an earlier customer never fill a later one's.
 */
import './customer-finance.css';
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiFetch, apiPath, failureText } from '../../shell/api';
import { normalizeNumber, numberForms } from '../../shell/digits';
import { byId, setShown, shownValue } from '../dom';
import { formatFa } from '../../shell/money';

/**
 * The six heads must keep the order of the cells built in renderCustomerChecks, and their number
 * matches the colspan of the message row.
 */
export const texts = {
  title: 'وضعیت مالی مشتری',
  close: '×',
  code: 'کد مشتری:',
  name: 'نام مشتری:',
  balance: 'مانده حساب:',
  status: 'وضعیت:',
  checksHeading: 'چکهای مشتری',
  heads: ['شماره چک', 'مبلغ', 'تاریخ سررسید', 'بانک', 'شعبه', 'وضعیت'],
  noData: 'اطلاعاتی وجود ندارد',
  noCode: 'کد مشتری مشخص نیست',
  fetching: 'در حال دریافت...',
  fetchingChecks: 'در حال دریافت اطلاعات...',
  balanceFailed: 'خطا در دریافت مانده حساب مشتری',
  checksFailed: 'خطا در دریافت چکهای مشتری',
  loadFailed: 'خطا در دریافت اطلاعات',
  failedDefault: 'دریافت اطلاعات مشتری ناموفق بود',
  errorTitle: 'خطا',
  noChecks: 'چکی برای این مشتری یافت نشد',
  debit: 'بدهکار',
  credit: 'بستانکار',
  clear: 'تسویه',
  none: '-',
  networkFailed: 'ارتباط با سرور برقرار نشد',
};

/**
 * Both are asked with the customer's code in the codef parameter.
 */
export const paths = { account: '/api/customers/accountjoz', checks: '/api/customer-checks/by-code' } as const;

const CHECK_STATES: Record<string, string> = {
  waiting: 'در جریان',
  passed: 'وصول شده',
  returned: 'برگشتی',
  spent: 'خرج شده',
  collected: 'وصولی',
};
/**
 * All three are removed before one is added, so the status never carries two at once. A new status
 * class has to be listed here too.
 */
const STATUS_CLASSES = ['status-debit', 'status-credit', 'status-clear'];
const HOLD_MS = 800;
const NO_CODE_MS = 2000;

/**
 * Arrays are ruled out because typeof gives 'object' for them as well; a reply that is a list is
 * then treated as having no fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Strings pass unchanged and finite numbers become their decimal text, so 950 gives '950'. Null,
 * NaN, booleans and objects give '', which callers replace with a dash or take as no code.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const money = (v: unknown) => formatFa(normalizeNumber(v, numberForms.decimal));

/**
 * An absent or empty status gives the dash, a known one its Persian word, and an unknown one is
 * shown as it came, so 'not_due' stays 'not_due'.
 */
export function translateCheckStatus(status: unknown): string {
  const s = text(status);
  if (s === '') return texts.none;
  // The own-property test keeps a status such as 'toString' from finding a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(CHECK_STATES, s) ? CHECK_STATES[s] : s;
}

/**
 * Strings among the children are appended as text nodes, never parsed, so markup inside a customer
 * or bank name shows as characters. Building cells with innerHTML would lose that.
 */
function el(tag: string, attrs: Record<string, string> = {}, ...children: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/** Fills the dialog's markup once; the element comes empty with the page. */
function layout(): HTMLElement | null {
  const modal = byId('customerFinanceModal');
  // The mark sits on the element itself, not in a module variable, so a page body that is replaced
  // gets its markup afresh. It also keeps the close button from being built and wired again at
  // each opening.
  if (!modal || modal.dataset.laidOut === '1') return modal;
  modal.dataset.laidOut = '1';
  const close = el('button', { type: 'button', id: 'financeClose', class: 'finance-close' }, texts.close);
  close.addEventListener('click', closeCustomerFinanceModal);
  const box = (label: string, id: string, initial: string) => el('div', { class: 'finance-box' }, el('span', {}, label), el('b', { id }, initial));
  modal.classList.add('finance-modal');
  modal.replaceChildren(
    el(
      'div',
      { class: 'finance-content' },
      el('div', { class: 'finance-header' }, el('h2', {}, texts.title), close),
      el(
        'div',
        { class: 'finance-summary' },
        box(texts.code, 'financeCustomerCode', texts.none),
        box(texts.name, 'financeCustomerName', texts.none),
        box(texts.balance, 'financeCustomerBalance', '0'),
        box(texts.status, 'financeCustomerStatus', texts.none),
      ),
      el('hr'),
      el('h3', {}, texts.checksHeading),
      el('table', { class: 'finance-checks' }, el('thead', {}, el('tr', {}, ...texts.heads.map((h) => el('th', {}, h)))), el('tbody', { id: 'financeChecksBody' })),
    ),
  );
  // Has to follow replaceChildren, because the table body is looked up by id in the document and
  // exists only from then on.
  checksMessage(texts.noData);
  return modal;
}

/**
 * Replaces whatever rows are there with one cell across all six columns, so a message and cheque
 * rows never stand together.
 */
function checksMessage(message: string): void {
  byId('financeChecksBody')?.replaceChildren(el('tr', {}, el('td', { colspan: '6', class: 'finance-message' }, message)));
}

/**
 * Accepts any value: what is not a plain object counts as an account without fields and shows a
 * dash, a zero balance and the settled state.
 */
export function renderCustomerAccount(account: unknown): void {
  const a = isObject(account) ? account : {};
  setShown(byId('financeCustomerName'), text(a.name) || texts.none);
  setShown(byId('financeCustomerBalance'), money(a.balance));
  const status = byId('financeCustomerStatus');
  if (!status) return;
  status.classList.remove(...STATUS_CLASSES);
  // The word follows the status field alone and never the sign or size of the balance: { balance:
  // 500 } without a status shows 500 as settled.
  const [word, cls] = a.status === 'debit' ? [texts.debit, 'status-debit'] : a.status === 'credit' ? [texts.credit, 'status-credit'] : [texts.clear, 'status-clear'];
  status.textContent = word;
  status.classList.add(cls);
}

export function renderCustomerChecks(checks: unknown): void {
  const body = byId('financeChecksBody');
  if (!body) return;
  // Anything but a filled array counts as no cheques, including an object that wraps one, such as
  // { checks: [] }.
  if (!Array.isArray(checks) || checks.length === 0) {
    checksMessage(texts.noChecks);
    return;
  }
  body.replaceChildren(
    ...checks.map((entry) => {
      // An entry that is not an object still gets its row, with dashes and a zero amount, so the
      // table has as many rows as the reply has entries.
      const c = isObject(entry) ? entry : {};
      const cells = [text(c.checkNumber) || texts.none, money(c.amount), text(c.dueDate) || texts.none, text(c.bankName) || texts.none, text(c.bankBranch) || texts.none, translateCheckStatus(c.status)];
      return el('tr', {}, ...cells.map((v) => el('td', {}, v)));
    }),
  );
}

/**
 * Takes away only the class that shows the dialog. Markup and values stay in place, and the next
 * opening overwrites them before it shows the dialog again.
 */
export function closeCustomerFinanceModal(): void {
  byId('customerFinanceModal')?.classList.remove('show');
}

/**
 * Number of the latest opening. An opening keeps its own number and may write after its requests
 * only while the two are equal.
 */
let opening = 0;

/** The reply as JSON; one that cannot be read fails with the screen's own text, the parser's goes to the log. */
async function readReply(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch (error) {
    log().warn('customer finance: reply not readable', error);
    throw new Error(texts.failedDefault);
  }
}

/**
 * A failure while loading does not reject the promise: it ends in the catch below as a message in
 * the table and a dialog. The promise resolves without waiting for that dialog to be answered.
 */
export async function openCustomerFinanceModal(codef: unknown): Promise<void> {
  const code = text(codef).trim();
  if (code === '') {
    void alert({ title: texts.noCode, icon: 'warning', showConfirm: false, timerMs: NO_CODE_MS });
    return;
  }
  const modal = layout();
  if (!modal) return;
  // Taken only once there is a code and a dialog, so an opening refused for lack of a code does
  // not outdate one still loading.
  const ticket = ++opening;
  setShown(byId('financeCustomerCode'), code);
  // From here to the requests the fields are cleared without any await, so the figures of the
  // earlier customer are never seen under the new code.
  setShown(byId('financeCustomerName'), texts.none);
  const status = byId('financeCustomerStatus');
  // Changing the text alone would leave the earlier customer's status class beside the dash.
  status?.classList.remove(...STATUS_CLASSES);
  setShown(status, texts.none);
  setShown(byId('financeCustomerBalance'), texts.fetching);
  checksMessage(texts.fetchingChecks);
  modal.classList.remove('hidden');
  modal.classList.add('show');
  try {
    // Both requests run side by side. A rejection of either is replaced by the network message; a
    // reply that arrives with an error status does not reject and is sorted out below by its ok
    // flag.
    const [account, checks] = await Promise.all([apiFetch(apiPath(paths.account, { codef: code })), apiFetch(apiPath(paths.checks, { codef: code }))]).catch(() => {
      throw new Error(texts.networkFailed);
    });
    // The account is checked first, so when both replies fail the user reads the balance message.
    if (!account.ok) throw new Error(texts.balanceFailed);
    if (!checks.ok) throw new Error(texts.checksFailed);
    const accountData = await readReply(account);
    // Both bodies are read before anything is rendered, so an unreadable cheque reply cannot leave
    // a fresh balance above a failed table.
    const checksData = await readReply(checks);
    // Checked after the last await. Both renders then run without a pause, so no newer opening can
    // come between them.
    if (ticket !== opening) return;
    renderCustomerAccount(accountData);
    renderCustomerChecks(checksData);
  } catch (e) {
    // A superseded opening must fail silently: its message would replace the table of the newer
    // customer.
    if (ticket !== opening) return;
    checksMessage(texts.loadFailed);
    const message = failureText(e);
    void alert({ title: texts.errorTitle, text: message, icon: 'error' });
  }
}

/** Opens the dialog for the customer in the code box. */
export function vazhesab(): Promise<void> {
  return openCustomerFinanceModal(shownValue(byId('custCode')));
}

/** A double click or a press held 800 ms on the customer code box opens the dialog; gives back what unwires it. */
export function bindCustomerCodeGestures(open: () => void = () => void vazhesab()): () => void {
  const box = byId('custCode');
  // Without the box there is nothing to wire, but the caller still gets a function it can call.
  if (!box) return () => undefined;
  // One signal removes all four document listeners in a single abort.
  const wires = new AbortController();
  const { signal } = wires;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  // A disabled box (once rows exist) gets no pointer events of its own, so they are caught on the document.
  const onBox = (e: Event): boolean => {
    // An event aimed at the box or something inside it counts at once. Otherwise the position
    // decides: the first finger of a touch, or the mouse event's own point, must lie within the
    // box, edges included.
    if (e.target instanceof Node && box.contains(e.target)) return true;
    const point = 'touches' in e ? (e as TouchEvent).touches[0] : (e as MouseEvent);
    if (!point) return false;
    const r = box.getBoundingClientRect();
    return point.clientX >= r.left && point.clientX <= r.right && point.clientY >= r.top && point.clientY <= r.bottom;
  };
  const doc = box.ownerDocument;
  doc.addEventListener('dblclick', (e) => onBox(e) && open(), { signal });
  doc.addEventListener(
    'touchstart',
    (e) => {
      // A new touch, such as a second finger, drops the running hold first. Otherwise the older
      // timer would be out of reach of cancel and could still open the dialog.
      cancel();
      if (!onBox(e)) return;
      timer = setTimeout(() => {
        timer = undefined;
        open();
      }, HOLD_MS);
    },
    { signal, passive: true },
  );
  doc.addEventListener('touchend', cancel, { signal });
  // Any movement ends the hold, so scrolling that starts on the box does not open the dialog.
  doc.addEventListener('touchmove', cancel, { signal, passive: true });
  return () => {
    // Aborting removes the listeners but not a timer already running, so a press under way has to
    // be cancelled separately.
    cancel();
    wires.abort();
  };
}
