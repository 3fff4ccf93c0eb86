/**
 * The rows of the invoice being composed. The rows of `invoiceBody` are the
 * invoice: every value lives in a row's cells and data fields, and the
 * totals, saves and receipt read them from there in body order.
 *
 * `insertScanRow` is the one entry through which goods reach an invoice of
 * the current generation: it adds a row or merges into the row of the same
 * product and type, prices gift, consignment and waste rows, locks the
 * product cells and runs the gift rule.
 */
import { normalizeDecimalNumber } from '../../shell/digits';
import { quantityText, roundThousandths } from './decimal-qty';
import type { RowType } from '../frame/neighbours';
import { type RowInput, codeValue, deleteCell, getRowType, inputCell, invoiceBody, invoiceRows, lineTotalCell, lockProductCells, rowCode, rowInput, rowQuantity, rowServices, rowTypes, sameProduct, setActiveRow, setRowRemover, texts } from './row-cells';
import { attachRowEvents, createRow } from './row-events';
import { sortAndColorRows } from './row-order';
import { state } from '../state';
import { setBlankRowMaker } from './suggestions';
import { formatGrouped, setRowTotalHooks } from './totals';

export * from './row-cells';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : normalizeDecimalNumber(v));

/**
 * A row leaves the invoice (its delete button, a zero quantity, the floor of
 * a lowering change). It stops being the active row; when it was a sale row
 * with a gift, its gift row is brought down to what the remaining sale rows
 * of that gift earn; then the totals follow.
 */
export function removeInvoiceRow(row: HTMLTableRowElement): void {
  const gift = getRowType(row) === 'sale' ? giftRuleOfRow(row) : null;
  row.remove();
  if (state.activeRow2 === row) state.activeRow2 = null;
  if (state.activeRow === row) {
    state.activeRow = null;
    state.activeInput = null;
  }
  if (gift && hasGiftCode(gift)) reevaluateGift(gift.code);
  rowServices().updateTotals();
}
setRowRemover(removeInvoiceRow);

function textCell(className: string, value: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = 'hidden-col';
  const span = document.createElement('span');
  span.className = className;
  span.textContent = value;
  td.append(span);
  return td;
}

/** Rials as the totals write them, grouped. */
function moneyText(value: number): string {
  return formatGrouped(value);
}

/** A name that already carries the suffix keeps just one: a row read back from a stored invoice is not marked twice. */
export function withSuffix(name: string, suffix: string): string {
  if (!suffix) return name;
  return name.trimEnd().endsWith(suffix.trim()) ? name : name + suffix;
}

function unitNote(item: RowInput): string {
  const ratio = num(item.bulkRatio) || 1;
  const name = text(item.bulkName).trim() || texts.defaultBulkName;
  return `${texts.unitNoteHead}${name}${texts.unitNoteCount}${ratio}`;
}

function buildRow(item: RowInput, type: RowType, qty: number, price: number, disc: number): HTMLTableRowElement {
  const info = rowTypes[type];
  const tr = document.createElement('tr');
  tr.classList.add(info.className);
  tr.dataset.type = type;
  tr.append(
    inputCell('code', text(item.code)),
    inputCell('barcode', text(item.barcode), { hidden: true }),
    inputCell('name', withSuffix(text(item.name), info.suffix)),
    inputCell('qty', quantityText(qty), { inputMode: 'decimal' }),
    inputCell('price', moneyText(price), { inputMode: 'numeric' }),
    inputCell('disc', moneyText(disc), { inputMode: 'numeric' }),
    textCell('row-type', info.label),
    lineTotalCell(),
    deleteCell(),
    textCell('row-vahed', unitNote(item)),
  );
  return tr;
}

// ---------------------------------------------------------------------------
// Gift rule

export interface GiftRule {
  code: string;
  name: string;
  /** Minimum count: a gift per full multiple; 0 = no count rule. */
  minCount: number;
  /** Minimum amount in rials; 0 = no amount rule. */
  minAmount: number;
  perCount: number;
  perAmount: number;
}

const GIFT_FIELDS = ['codek2', 'namecodek2', 'tedadkharidaddadi', 'tedadkharidriyali', 'tedadofer', 'tedadofer2'] as const;

function giftRule(field: (name: (typeof GIFT_FIELDS)[number]) => unknown): GiftRule {
  return {
    code: text(field('codek2')).trim(),
    name: text(field('namecodek2')),
    minCount: num(field('tedadkharidaddadi')),
    minAmount: num(field('tedadkharidriyali')),
    perCount: num(field('tedadofer')),
    perAmount: num(field('tedadofer2')),
  };
}

export function giftRuleOfItem(item: RowInput): GiftRule {
  return giftRule((f) => item[f]);
}

export function giftRuleOfRow(row: HTMLElement): GiftRule {
  return giftRule((f) => row.dataset[f]);
}

export function hasGiftCode(rule: GiftRule): boolean {
  return rule.code !== '' && codeValue(rule.code) !== 0;
}

/** Gifts earned by quantity Q at price P: the count rule, else once the amount rule. */
export function giftEntitlement(rule: GiftRule, qty: number, price: number): number {
  let earned = 0;
  if (rule.minCount > 0) earned = Math.floor(qty / rule.minCount) * rule.perCount;
  if (earned === 0 && rule.minAmount > 0 && qty * price >= rule.minAmount) earned = rule.perAmount;
  return earned;
}

function writeGiftFields(row: HTMLElement, rule: GiftRule): void {
  row.dataset.codek2 = rule.code;
  row.dataset.namecodek2 = rule.name;
  row.dataset.tedadkharidaddadi = String(rule.minCount);
  row.dataset.tedadkharidriyali = String(rule.minAmount);
  row.dataset.tedadofer = String(rule.perCount);
  row.dataset.tedadofer2 = String(rule.perAmount);
}

/** One gift row per gift product: the first offer row of that code. */
function findGiftRow(code: string): HTMLTableRowElement | undefined {
  return invoiceRows().find((r) => r.dataset.type === 'offer' && sameProduct(rowCode(r), code));
}

function setGiftRowQuantity(giftRow: HTMLTableRowElement, earned: number): void {
  if (earned <= 0) {
    removeInvoiceRow(giftRow);
    return;
  }
  const qty = rowInput(giftRow, 'qty');
  if (qty) qty.value = quantityText(earned);
  rowServices().updateRowTotal(giftRow);
}

/** Brings the gift row of `rule` to what quantity Q at price P earns. */
/** While set, inserts and row totals leave the gift rows alone. */
let held = false;

export const giftRuleHeld = (): boolean => held;

/**
 * Runs `work` with the gift rule held: saved lines re-inserted by a load keep
 * the quantities they were saved with, gift lines included.
 */
export function withoutGiftRule(work: () => void): void {
  const was = held;
  held = true;
  try {
    work();
  } finally {
    held = was;
  }
}

function applyGift(rule: GiftRule, qty: number, price: number): void {
  const earned = giftEntitlement(rule, qty, price);
  const giftRow = findGiftRow(rule.code);
  const held = giftRow ? rowQuantity(giftRow) : 0;
  if (earned > held) {
    const gift: RowInput = {
      code: rule.code,
      name: rule.name || texts.giftName,
      barcode: '',
      gimat: 0,
      ratio: 1,
      tedaddarvahed: 1,
      disc: 0,
      darsadtakhfifharkala: 0,
    };
    insertScanRow(gift, earned - held, true);
  } else if (earned < held && giftRow) {
    setGiftRowQuantity(giftRow, earned);
  }
}

/**
 * The gift rule of one row as it stands (its quantity cell, its stored price
 * and gift fields). The row total runs it after every recalculation.
 */
export function evaluateRowGift(row: HTMLTableRowElement): void {
  if (held || !row.isConnected || getRowType(row) !== 'sale') return;
  const rule = giftRuleOfRow(row);
  if (!hasGiftCode(rule)) return;
  applyGift(rule, rowQuantity(row), num(row.dataset.gimat));
}

/**
 * Once a sale row has left, its gift row keeps no more than what the
 * sale rows that remain with that gift code earn, each counted on its own.
 */
function reevaluateGift(code: string): void {
  const giftRow = findGiftRow(code);
  if (!giftRow) return;
  const earning = invoiceRows()
    .filter((r) => getRowType(r) === 'sale' && sameProduct(r.dataset.codek2 ?? '', code))
    .map((r) => giftEntitlement(giftRuleOfRow(r), rowQuantity(r), num(r.dataset.gimat)));
  const earned = Math.max(0, ...earning);
  if (earned < rowQuantity(giftRow)) setGiftRowQuantity(giftRow, earned);
}

// ---------------------------------------------------------------------------
// Insert

/** Offer wins over waste, waste over consignment, consignment over sale. */
export function typeFromFlags(isOffer: boolean, isAmani: boolean, isZayeat: boolean): RowType {
  if (isOffer) return 'offer';
  if (isZayeat) return 'zayeat';
  if (isAmani) return 'amani';
  return 'sale';
}

function itemPrice(item: RowInput): number {
  return num(item.gimat) || num(item.price) || 0;
}

/** The units an insert adds: the count times the barcode's ratio and the units per main unit. */
export function addedQuantity(item: RowInput, qty: number): number {
  const count = Number.isFinite(qty) ? qty : 0;
  if (item.inRowUnits) return count;
  return count * (num(item.ratio) || 1) * (num(item.tedaddarvahed) || 1);
}

function appendNewRow(row: HTMLTableRowElement): void {
  attachRowEvents(row);
  invoiceBody()?.append(row);
  setActiveRow(row);
  rowServices().updateRowTotal(row);
  lockProductCells();
}

/** Writes a merged quantity; false when the total fell to zero or below and the row was removed instead. */
function growRow(row: HTMLTableRowElement, total: number): boolean {
  if (roundThousandths(total) <= 0) {
    removeInvoiceRow(row);
    return false;
  }
  const qty = rowInput(row, 'qty');
  if (qty) qty.value = quantityText(total);
  return true;
}

function insertWaste(item: RowInput, added: number): void {
  const price = itemPrice(item);
  const disc = num(item.disc);
  const row = invoiceRows().find((r) => (r.classList.contains('zayeat-row') || r.dataset.type === 'zayeat') && sameProduct(rowCode(r), item.code));
  if (row) {
    if (!growRow(row, rowQuantity(row) + added)) return;
    if (disc !== 0) row.dataset.manualDisc = String(disc);
    rowServices().updateRowTotal(row);
    setActiveRow(row);
    return;
  }
  if (roundThousandths(added) <= 0) {
    lockProductCells();
    return;
  }
  const fresh = buildRow(item, 'zayeat', added, price, disc);
  fresh.dataset.gimat = String(price);
  fresh.dataset.manualDisc = String(disc);
  appendNewRow(fresh);
}

/** Sale, consignment or offer; gives the insert's total quantity, or undefined when no row holds it. */
function insertGoods(item: RowInput, added: number, type: RowType): number | undefined {
  const price = type === 'offer' ? 0 : itemPrice(item);
  const disc = num(item.disc);
  const percent = num(item.darsadtakhfifharkala);
  const rule = giftRuleOfItem(item);
  const row = invoiceRows().find((r) => getRowType(r) === type && sameProduct(rowCode(r), item.code));
  if (row) {
    writeGiftFields(row, rule);
    row.dataset.gimat = String(price);
    const total = rowQuantity(row) + added;
    if (!growRow(row, total)) return undefined;
    row.dataset.darsadtakhfifharkala = String(percent);
    if (disc !== 0 || num(row.dataset.manualDisc) === 0) row.dataset.manualDisc = String(disc);
    rowServices().updateRowTotal(row);
    // what the row now holds, so the insert's gift check agrees with the row's own
    return row.isConnected ? roundThousandths(total) : undefined;
  }
  if (roundThousandths(added) <= 0) {
    lockProductCells();
    return undefined;
  }
  const fresh = buildRow(item, type, added, price, 0);
  fresh.dataset.gimat = String(price);
  writeGiftFields(fresh, rule);
  fresh.dataset.darsadtakhfifharkala = String(percent);
  fresh.dataset.manualDisc = String(disc);
  appendNewRow(fresh);
  return fresh.isConnected ? roundThousandths(added) : undefined;
}

/**
 * Adds goods to the invoice: `qty` units before the item's multipliers
 * (negative lowers a row; a row that would reach 0 or less is removed), with
 * the type flags of the producer. Then the gift rule and the row order.
 */
export function insertScanRow(item: RowInput, qty = 1, isOffer = false, isAmani = false, isZayeat = false): void {
  if (!invoiceBody()) return;
  const type = typeFromFlags(isOffer, isAmani, isZayeat);
  const added = addedQuantity(item, qty);
  if (type === 'zayeat') {
    insertWaste(item, added);
  } else {
    const total = insertGoods(item, added, type);
    const rule = giftRuleOfItem(item);
    if (!held && type === 'sale' && total !== undefined && hasGiftCode(rule)) applyGift(rule, total, itemPrice(item));
  }
  sortAndColorRows();
}

/**
 * Plugs the rows into the totals (the gift rule after a row total, the
 * removal of a zero row) and the suggestions (the blank row after a choice).
 */
export function installRowLogic(): void {
  setRowTotalHooks({ evaluateGift: evaluateRowGift, removeRow: removeInvoiceRow });
  setBlankRowMaker(createRow);
}
