/** The demonstration dashboard. */
export { start, stop } from '../demo-dashboard';
