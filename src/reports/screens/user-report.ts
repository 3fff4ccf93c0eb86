/** A user's day for the manager. */
export { start, stop, fetchAllReports, restorePageState, changeDate } from '../user-performance';
