/** The manager's purchase dashboard. */
export { fetchPurchaseReports, processPurchaseDataAndRender, start, stop } from '../purchase-dashboard';
