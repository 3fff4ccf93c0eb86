/** The four invoice day lists: what differs between them. */
import type { ListUser } from '../shell/invoice-heads';

export interface InvoiceDayListSetup {
  screen: string;
  title: string;
  heading: string;
  subHeading: string;
  path: string;
  /** The stored value sent as `username`. */
  user: ListUser;
  editor: string;
  /** What the editor's address carries before `snf`. */
  editorQuery: Record<string, string>;
  newInvoice: boolean;
  /** `refused`: a button in every row that always refuses; `server`: deletes on the server; none: no operations column. */
  delete?: 'refused' | 'server';
}

const DRIVER_TITLE = 'فاکتورهای فروش راننده';
const DRIVER_PANEL = 'پنل راننده پخش سرد';

export const dayListSetups = {
  foroshdaemi: {
    screen: 'foroshdaemi',
    title: 'فاکتورهای فروش دائمی',
    heading: 'فاکتورهای فروش دائمی',
    subHeading: 'پنل ویزیتور پخش مویرگی',
    path: '/api/specs/invoice/bydatedaemi',
    user: 'tovana_user',
    editor: 'sabtfactor',
    editorQuery: { type: 'daemi' },
    newInvoice: true,
    delete: 'refused',
  },
  foroshmovaggat: {
    screen: 'foroshmovaggat',
    title: DRIVER_TITLE,
    heading: 'فاکتورهای فروش من',
    subHeading: DRIVER_PANEL,
    path: '/api/specs/invoice/bydate',
    user: 'tovana_user',
    editor: 'sabtfactor',
    editorQuery: {},
    newInvoice: true,
    delete: 'server',
  },
  tahvilimovaggat: {
    screen: 'tahvilimovaggat',
    title: DRIVER_TITLE,
    heading: 'فاکتورهای تحویلی من',
    subHeading: DRIVER_PANEL,
    path: '/api/specs/invoicetahvilibar/bydate',
    user: 'namev',
    editor: 'sabttahvili',
    editorQuery: { hazf: 'no' },
    newInvoice: true,
  },
  visitorimovaggat: {
    screen: 'visitorimovaggat',
    title: DRIVER_TITLE,
    heading: 'فاکتورهای ویزیتوران',
    subHeading: DRIVER_PANEL,
    path: '/api/specs/invoicevisitormovagat/bydate',
    user: 'codef',
    editor: 'sabtvisitoran',
    editorQuery: { hazf: 'no' },
    newInvoice: false,
  },
} as const satisfies Record<string, InvoiceDayListSetup>;

export type DayListScreen = keyof typeof dayListSetups;
