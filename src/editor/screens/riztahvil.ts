/** The day summary screen `riztahvil`. */
import { startDaySummary, stopDaySummary } from '../day-summary/day-summary-screen';

export function start(): Promise<void> {
  return startDaySummary('riztahvil');
}

export function stop(): void {
  stopDaySummary();
}
