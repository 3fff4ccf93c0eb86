/** The day summary screen `rizforosh`. */
import { startDaySummary, stopDaySummary } from '../day-summary/day-summary-screen';

export function start(): Promise<void> {
  return startDaySummary('rizforosh');
}

export function stop(): void {
  stopDaySummary();
}
