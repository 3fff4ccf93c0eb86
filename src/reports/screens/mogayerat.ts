/** The user's own money received on a day. */
export { start, stop, fetchReport } from '../own-receipts';
