/** Sales analysed by route and customer. */
import { routeAnalysisProfile } from '../route-analysis';
import { start as startDashboard, stop } from '../sales-dashboard';

export { fetchReports, processDataAndRender } from '../sales-dashboard';
export { stop };

/**
 * Same dashboard start as the sales report; only the profile passed here sets this screen apart.
 */
export function start(): Promise<void> {
  return startDashboard(routeAnalysisProfile);
}
