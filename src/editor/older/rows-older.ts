/**
 * Row insertion of the older editors: the manager's screens, the driver day
 * summaries, the older sales screens and the purchase screen. They keep the
 * current rows' contract (types, product identity by code value, the lock,
 * the gift rule) and differ in how a row is built and merged. The screen's
 * profile picks the generation; the current one is the rows' own.
 */
import { normalizeNumber } from '../../shell/digits';
import { roundThousandths } from '../rows/decimal-qty';
import { attachRowEvents } from '../rows/row-events';
import { sortAndColorRows } from '../rows/row-order';
import {
  deleteCell,
  evaluateRowGift,
  getRowType,
  giftEntitlement,
  giftRuleOfItem,
  giftRuleOfRow,
  hasGiftCode,
  addedQuantity,
  insertScanRow as insertCurrentRow,
  invoiceBody,
  invoiceRows,
  lineTotalCell,
  lockProductCells,
  removeInvoiceRow,
  rowCode,
  rowInput,
  rowQuantity,
  rowTypes,
  sameProduct,
  setActiveRow,
  texts as rowTexts,
  typeFromFlags,
  withSuffix,
  type GiftRule,
  type RowInput,
  type RowType,
  giftRuleHeld,
  withoutGiftRule,
  inputCell,
} from '../rows/rows';
import { state, type EditorProfile } from '../state';
import { formatGrouped, setRowTotalHooks, updateRowTotal } from '../rows/totals';

export const texts = {
  purchaseLabel: 'خرید',
};

/**
 * current: the decimal screens; manager (B): `sabta`, `sabtvisitoran1`;
 * daySummary (A'): read-only rows merged per price; olderSales and purchase
 * (A): one path for every type; none: the consignment screen adds no rows.
 */
export type RowGeneration = 'current' | 'manager' | 'daySummary' | 'olderSales' | 'purchase' | 'none';

export function rowGenerationOf(profile: EditorProfile | null): RowGeneration {
  if (!profile) return 'current';
  if (profile.screen === 'sabtamani') return 'none';
  if (profile.daySummary) return 'daySummary';
  if (profile.purchase) return 'purchase';
  if (profile.layout === 'older') return 'olderSales';
  return profile.pickerList === 'chunked' ? 'current' : 'manager';
}

/** An item as the older producers hand it: the day summaries add the unit. */
export interface OlderRowInput extends RowInput {
  unit?: string;
  vahedAsli?: string;
  /** The gift product's unit, for the gift row of a day summary. */
  unitk2?: string;
}

export { withoutGiftRule };

type Insert = (item: OlderRowInput, qty?: number, isOffer?: boolean, isAmani?: boolean, isZayeat?: boolean) => void;
type OlderGeneration = Exclude<RowGeneration, 'current' | 'none'>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : normalizeNumber(v));
const itemPrice = (item: RowInput): number => num(item.gimat) || num(item.price) || 0;
/** Quantities of the older rows are grouped like money, to three decimals. */
const quantityGrouped = (qty: number): string => formatGrouped(roundThousandths(qty));

// ---------------------------------------------------------------------------
// Cells

function labelCell(className: string, value: string, hidden: boolean): HTMLTableCellElement {
  const td = document.createElement('td');
  if (hidden) td.className = 'hidden-col';
  const span = document.createElement('span');
  span.className = className;
  span.textContent = value;
  td.append(span);
  return td;
}

function setCell(row: HTMLTableRowElement, className: string, value: string): void {
  const cell = rowInput(row, className);
  if (cell) cell.value = value;
}

function writeGiftFields(row: HTMLElement, rule: GiftRule): void {
  row.dataset.codek2 = rule.code;
  row.dataset.namecodek2 = rule.name;
  row.dataset.tedadkharidaddadi = String(rule.minCount);
  row.dataset.tedadkharidriyali = String(rule.minAmount);
  row.dataset.tedadofer = String(rule.perCount);
  row.dataset.tedadofer2 = String(rule.perAmount);
}

const unitOf = (item: OlderRowInput): string => text(item.unit) || text(item.vahedAsli);

function unitNote(item: RowInput): string {
  const ratio = num(item.bulkRatio) || 1;
  const name = text(item.bulkName).trim() || rowTexts.defaultBulkName;
  return `${rowTexts.unitNoteHead}${name}${rowTexts.unitNoteCount}${ratio}`;
}

/** A merged quantity; false when it reached 0 or less and the row went instead. */
function growRow(row: HTMLTableRowElement, total: number): boolean {
  if (roundThousandths(total) <= 0) {
    removeInvoiceRow(row);
    return false;
  }
  setCell(row, 'qty', quantityGrouped(total));
  return true;
}

function placeNewRow(row: HTMLTableRowElement, active: boolean): void {
  attachRowEvents(row);
  invoiceBody()?.append(row);
  if (active) setActiveRow(row);
  updateRowTotal(row);
  lockProductCells();
}

// ---------------------------------------------------------------------------
// Gift rule

function findGiftRow(code: string): HTMLTableRowElement | undefined {
  return invoiceRows().find((r) => r.dataset.type === 'offer' && sameProduct(rowCode(r), code));
}

/** Brings the gift row of `rule` to what quantity Q at price P earns, through the generation's own insert. */
function applyGift(insert: Insert, rule: GiftRule, qty: number, price: number, unit: string): void {
  const earned = giftEntitlement(rule, qty, price);
  const giftRow = findGiftRow(rule.code);
  const held = giftRow ? rowQuantity(giftRow) : 0;
  if (earned > held) {
    const gift: OlderRowInput = {
      code: rule.code,
      name: rule.name || rowTexts.giftName,
      barcode: '',
      gimat: 0,
      ratio: 1,
      tedaddarvahed: 1,
      disc: 0,
      unit,
    };
    insert(gift, earned - held, true);
  } else if (earned < held && giftRow) {
    if (earned <= 0) {
      removeInvoiceRow(giftRow);
      return;
    }
    setCell(giftRow, 'qty', quantityGrouped(earned));
    updateRowTotal(giftRow);
  }
}

// ---------------------------------------------------------------------------
// Generation B: the manager's screens

function buildManagerRow(item: RowInput, type: RowType, qty: number, price: number, disc: number): HTMLTableRowElement {
  const info = rowTypes[type];
  const tr = document.createElement('tr');
  tr.classList.add(info.className);
  tr.dataset.type = type;
  tr.dataset.gimat = String(price);
  tr.append(
    inputCell('code', text(item.code)),
    inputCell('barcode', text(item.barcode), { hidden: true }),
    inputCell('name', withSuffix(text(item.name), info.suffix)),
    inputCell('qty', quantityGrouped(qty), { inputMode: 'numeric' }),
    inputCell('price', formatGrouped(price), { inputMode: 'numeric' }),
    inputCell('disc', formatGrouped(disc), { inputMode: 'numeric' }),
    labelCell('row-type', info.label, true),
    lineTotalCell(),
    deleteCell(),
    labelCell('row-vahed', unitNote(item), true),
  );
  return tr;
}

/** A merge writes a handed discount in place of the row's, unless it is 0. */
function mergeDiscount(row: HTMLTableRowElement, disc: number): void {
  if (disc !== 0) setCell(row, 'disc', formatGrouped(disc));
}

function insertManagerWaste(item: RowInput, added: number): void {
  const price = itemPrice(item);
  const disc = num(item.disc);
  const row = invoiceRows().find((r) => (r.classList.contains('zayeat-row') || r.dataset.type === 'zayeat') && sameProduct(rowCode(r), item.code));
  if (row) {
    if (!growRow(row, rowQuantity(row) + added)) return;
    mergeDiscount(row, disc);
    updateRowTotal(row);
    if (row.isConnected) setActiveRow(row);
    return;
  }
  if (roundThousandths(added) <= 0) return lockProductCells();
  placeNewRow(buildManagerRow(item, 'zayeat', added, price, disc), true);
}

/** Sale, consignment or offer; the insert's total quantity, or undefined when no row holds it. */
function insertManagerGoods(item: RowInput, added: number, type: RowType): number | undefined {
  const price = type === 'offer' ? 0 : itemPrice(item);
  const disc = num(item.disc);
  const rule = giftRuleOfItem(item);
  const row = invoiceRows().find((r) => getRowType(r) === type && sameProduct(rowCode(r), item.code));
  if (row) {
    writeGiftFields(row, rule);
    row.dataset.gimat = String(price);
    const total = rowQuantity(row) + added;
    if (!growRow(row, total)) return undefined;
    mergeDiscount(row, disc);
    updateRowTotal(row);
    return row.isConnected ? roundThousandths(total) : undefined;
  }
  if (roundThousandths(added) <= 0) {
    lockProductCells();
    return undefined;
  }
  const fresh = buildManagerRow(item, type, added, price, disc);
  writeGiftFields(fresh, rule);
  placeNewRow(fresh, true);
  return fresh.isConnected ? roundThousandths(added) : undefined;
}

export function insertManagerRow(item: OlderRowInput, qty = 1, isOffer = false, isAmani = false, isZayeat = false): void {
  if (!invoiceBody()) return;
  const type = typeFromFlags(isOffer, isAmani, isZayeat);
  const added = addedQuantity(item, qty);
  if (type === 'zayeat') {
    insertManagerWaste(item, added);
  } else {
    const total = insertManagerGoods(item, added, type);
    const rule = giftRuleOfItem(item);
    if (!giftRuleHeld() && type === 'sale' && total !== undefined && hasGiftCode(rule)) applyGift(insertManagerRow, rule, total, itemPrice(item), '');
  }
  sortAndColorRows();
}

// ---------------------------------------------------------------------------
// Generations A' and A: day summaries, older sales, purchase

function typeLabel(generation: OlderGeneration, type: RowType): string {
  return generation === 'purchase' && type === 'sale' ? texts.purchaseLabel : rowTypes[type].label;
}

function buildOlderRow(generation: OlderGeneration, item: OlderRowInput, type: RowType, qty: number, price: number): HTMLTableRowElement {
  const summary = generation === 'daySummary';
  const tr = document.createElement('tr');
  if (type !== 'sale') tr.classList.add(rowTypes[type].className);
  tr.dataset.type = type;
  tr.dataset.gimat = String(price);
  writeGiftFields(tr, giftRuleOfItem(item));
  if (summary) tr.dataset.unit = unitOf(item);
  if (generation === 'purchase') tr.dataset.codegr = item.codegr === undefined ? '0' : String(item.codegr);
  const name = withSuffix(text(item.name), type === 'offer' ? rowTexts.offerSuffix : '');
  const numberCell = { inputMode: 'numeric', readOnly: summary };
  tr.append(
    inputCell('code', text(item.code)),
    inputCell('barcode', text(item.barcode), { hidden: generation !== 'olderSales' }),
    inputCell('name', name),
    inputCell('qty', quantityGrouped(qty), numberCell),
    inputCell('price', formatGrouped(price), numberCell),
    inputCell('disc', summary ? formatGrouped(num(item.disc)) : '0', numberCell),
    summary ? inputCell('row-type', type, { hidden: true }) : labelCell('row-type', typeLabel(generation, type), generation === 'purchase'),
    lineTotalCell(),
    deleteCell(),
  );
  if (summary) tr.append(inputCell('unit', unitOf(item), { hidden: true }));
  return tr;
}

/** The row an older insert merges into: same product and type; on a day summary the same price too. */
function findOlderRow(generation: OlderGeneration, item: RowInput, type: RowType, price: number): HTMLTableRowElement | undefined {
  return invoiceRows().find(
    (r) =>
      sameProduct(rowCode(r), item.code) &&
      (r.dataset.type || 'sale') === type &&
      (generation !== 'daySummary' || normalizeNumber(rowInput(r, 'price')?.value ?? '') === price),
  );
}

function insertOlder(generation: OlderGeneration, item: OlderRowInput, qty: number, type: RowType, insert: Insert): void {
  const added = addedQuantity(item, qty);
  const price = type === 'offer' ? 0 : itemPrice(item);
  const rule = giftRuleOfItem(item);
  const row = findOlderRow(generation, item, type, price);
  let total: number | undefined;
  if (row) {
    writeGiftFields(row, rule);
    row.dataset.gimat = String(price);
    if (generation === 'daySummary') row.dataset.unit = unitOf(item);
    if (generation === 'purchase') row.dataset.codegr = item.codegr === undefined ? '' : String(item.codegr);
    const sum = rowQuantity(row) + added;
    if (growRow(row, sum)) {
      if (generation === 'daySummary') setCell(row, 'disc', formatGrouped(num(item.disc)));
      // the purchase picker hands no quantity with a changed price, to reprice the row
      if (generation === 'purchase' && added === 0 && price > 0 && price !== normalizeNumber(rowInput(row, 'price')?.value ?? '')) {
        setCell(row, 'price', formatGrouped(price));
      }
      updateRowTotal(row);
      total = row.isConnected ? roundThousandths(sum) : undefined;
    }
  } else if (roundThousandths(added) <= 0) {
    lockProductCells();
  } else {
    const fresh = buildOlderRow(generation, item, type, added, price);
    placeNewRow(fresh, generation !== 'purchase');
    total = fresh.isConnected ? roundThousandths(added) : undefined;
  }
  if (!giftRuleHeld() && type === 'sale' && total !== undefined && hasGiftCode(rule)) applyGift(insert, rule, total, price, text(item.unitk2));
}

function olderInsert(generation: OlderGeneration): Insert {
  const insert: Insert = (item, qty = 1, isOffer = false, isAmani = false, isZayeat = false) => {
    if (!invoiceBody()) return;
    insertOlder(generation, item, qty, typeFromFlags(isOffer, isAmani, isZayeat), insert);
  };
  return insert;
}

const inserts: Record<RowGeneration, Insert> = {
  current: insertCurrentRow,
  manager: insertManagerRow,
  daySummary: olderInsert('daySummary'),
  olderSales: olderInsert('olderSales'),
  purchase: olderInsert('purchase'),
  none: () => undefined,
};

// ---------------------------------------------------------------------------
// The screen's entry

/** The one entry through which goods reach the invoice of the screen on show. */
export function insertScanRow(item: OlderRowInput, qty = 1, isOffer = false, isAmani = false, isZayeat = false): void {
  inserts[rowGenerationOf(state.profile)](item, qty, isOffer, isAmani, isZayeat);
}

/** The gift rule after a row total, in the screen's generation. */
export function evaluateGift(row: HTMLTableRowElement): void {
  const generation = rowGenerationOf(state.profile);
  if (generation === 'current') return evaluateRowGift(row);
  if (giftRuleHeld() || generation === 'none' || !row.isConnected || getRowType(row) !== 'sale') return;
  const rule = giftRuleOfRow(row);
  if (hasGiftCode(rule)) applyGift(inserts[generation], rule, rowQuantity(row), num(row.dataset.gimat), '');
}

/** Hands the totals the gift rule and the removal of the screen's rows. */
export function installEditorRows(): void {
  setRowTotalHooks({ evaluateGift, removeRow: removeInvoiceRow });
}
