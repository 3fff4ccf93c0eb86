/** The five invoice dashboards: what differs between them. */

export type RowButton = 'view' | 'print' | 'delete';

/**
 * One entry holds the settings in which a dashboard differs; the page code reads these instead of
 * testing which screen it is on.
 */
export interface InvoiceDashboardVariant {
  /**
   * Same text as the entry's key in `dashboardVariants`; keep the two equal.
   */
  screen: string;
  heading: string;
  /** Paths of today's list, of one date and of a range, under `/api/specs/invoice/`. */
  paths: { today: string; date: string; range: string };
  /** The customer alone, or joined with the invoice's user. */
  customer: 'plain' | 'withUser';
  /**
   * Buttons are drawn in this order in each table row.
   */
  rowButtons: RowButton[];
  /**
   * When false the button is left out of the markup, and its click handler is then not attached
   * either.
   */
  newInvoice: boolean;
  exportButton: boolean;
  deletePanel: boolean;
  /**
   * The screen that viewing, printing and a new invoice lead to.
   */
  editor: 'sabtfactor' | 'sabtamani';
  backLabel: string;
}

/**
 * Ends with a slash because the path names are appended directly.
 */
const LIST_ROOT = '/api/specs/invoice/';
/**
 * All three arguments are plain strings, so the compiler cannot notice a swapped order: today, one
 * date, range.
 */
const paths = (today: string, date: string, range: string) => ({ today: LIST_ROOT + today, date: LIST_ROOT + date, range: LIST_ROOT + range });
/**
 * One array shared by several variants; changing it in place would change the buttons of each of
 * them.
 */
const ALL_BUTTONS: RowButton[] = ['view', 'print', 'delete'];
// the label as the other four dashboards have it
const BACK_TYPO = 'بازگشر';

/**
 * `as const` keeps the keys and texts as literal types, while `satisfies` still checks each entry
 * against the interface. A plain type annotation would widen the keys to string and make
 * `DashboardScreen` useless as a check.
 */
export const dashboardVariants = {
  'sale-invoice-list': {
    screen: 'sale-invoice-list',
    heading: 'داشبورد فاکتورهای فروش',
    paths: paths('today', 'date', 'date-range'),
    customer: 'plain',
    rowButtons: ALL_BUTTONS,
    newInvoice: true,
    exportButton: true,
    deletePanel: true,
    editor: 'sabtfactor',
    backLabel: BACK_TYPO,
  },
  'allsale-invoice-list': {
    screen: 'allsale-invoice-list',
    heading: 'داشبورد فاکتورهای فروش همه کاربران',
    paths: paths('todayall', 'dateall', 'date-rangeall'),
    customer: 'withUser',
    rowButtons: ['view'],
    newInvoice: false,
    exportButton: true,
    deletePanel: false,
    editor: 'sabtfactor',
    backLabel: 'بازگشت',
  },
  'allranande-invoice-list': {
    screen: 'allranande-invoice-list',
    heading: 'داشبورد فاکتورهای فروش رانندگان',
    paths: paths('todayallranandegan', 'dateallranandegan', 'date-rangeallranandegan'),
    customer: 'withUser',
    rowButtons: ALL_BUTTONS,
    newInvoice: true,
    exportButton: false,
    deletePanel: false,
    editor: 'sabtfactor',
    backLabel: BACK_TYPO,
  },
  'allvisitor-invoice-list': {
    screen: 'allvisitor-invoice-list',
    heading: 'داشبورد فاکتورهای فروش ویزیتوران',
    paths: paths('todayallvisitoran', 'dateallvisitoran', 'date-rangeallvisitoran'),
    customer: 'withUser',
    rowButtons: ALL_BUTTONS,
    newInvoice: true,
    exportButton: false,
    deletePanel: true,
    editor: 'sabtfactor',
    backLabel: BACK_TYPO,
  },
  listfactoramani: {
    screen: 'listfactoramani',
    heading: 'داشبورد فاکتورهای امانی همه کاربران',
    // today's path is singular, the other two plural
    paths: paths('todayallstore', 'dateallstores', 'date-rangeallstores'),
    customer: 'withUser',
    rowButtons: ALL_BUTTONS,
    newInvoice: true,
    exportButton: true,
    deletePanel: true,
    editor: 'sabtamani',
    backLabel: BACK_TYPO,
  },
} as const satisfies Record<string, InvoiceDashboardVariant>;

/**
 * Derived from the keys, so adding a variant extends this union by itself.
 */
export type DashboardScreen = keyof typeof dashboardVariants;
