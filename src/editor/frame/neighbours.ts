/**
 * What the editor frame calls of the catalogue, pickers, rows, totals,
 * loaders, saves and scale. The frame is handed one `EditorNeighbours` per
 * screen; each part of the editor provides its members.
 */
import type { JalaliDate } from '../../shell/jalali';

export type RowType = 'sale' | 'offer' | 'amani' | 'zayeat';

/** One product handed to the row logic to add or grow a row. */
export interface RowInput {
  code: string;
  name: string;
  barcode: string;
  ratio?: number;
  gimat: number;
  codegr?: number;
  codek2?: string | number;
  namecodek2?: string;
  tedadkharidaddadi?: string | number;
  tedadkharidriyali?: string | number;
  tedadofer?: string | number;
  tedadofer2?: string | number;
  tedaddarvahed?: number;
  bulkRatio?: number;
  bulkName?: string;
  darsadtakhfifharkala?: string | number;
  disc?: number;
  offerFor?: string;
}

export interface EditorNeighbours {
  /** Loads the catalogue into `products`; never rejects on a failed read. */
  listkala(): Promise<void>;
  /** Loads the screen's party list into `customers`. */
  listmoshtariyan(): Promise<void>;
  /** Shows `snf` in `invNumber` and loads that invoice; true when it was shown as editable. */
  loadInvoiceFromServer(snf: number | string): Promise<boolean>;
  /** Fills the day's summary for a Jalali date in Latin digits. */
  loadDaySummary(date: JalaliDate): Promise<void>;

  insertScanRow(item: RowInput, count?: number, isOffer?: boolean, isAmani?: boolean, isZayeat?: boolean): void;
  updateRowTotal(row: HTMLTableRowElement): void;
  updateTotals(): void;
  handleScannerKey(event: KeyboardEvent): void;
  handleCashDiscountInput(): void;

  openProductPicker(): void;
  renderGroups(): void;
  renderProducts(): void;
  handleProductScroll(): void;
  handleBarcode(): void;

  loadCustomerList(): void;
  loadInvoiceList(): void;

  saveInvoice(): Promise<void>;
  printandsave(): Promise<void>;
  sendpose(): Promise<void>;
  /** The purchase screen's draft save. */
  saveInvoice2(): Promise<void>;
  vazhesab(): Promise<void>;
  detectEnvironment(): Promise<void>;

  /** One tick of the scale poll; never rejects. */
  loadWeight(): Promise<void>;
  filterWeightInput(): void;
  applyWeightToRow(): void;
}
