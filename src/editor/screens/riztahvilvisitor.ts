/** The day summary screen `riztahvilvisitor`. */
import { startDaySummary, stopDaySummary } from '../day-summary/day-summary-screen';

export function start(): Promise<void> {
  return startDaySummary('riztahvilvisitor');
}

/**
 * Needs no screen name, unlike `start`: the day summary screens share this one stop.
 */
export function stop(): void {
  stopDaySummary();
}
