/** The manager's sales dashboard. */
import { salesProfile, start as startDashboard, stop } from '../sales-dashboard';

export { fetchReports, processDataAndRender } from '../sales-dashboard';
export { stop };

/**
 * Names the profile explicitly and takes no arguments, so callers cannot replace it.
 */
export function start(): Promise<void> {
  return startDashboard(salesProfile);
}
