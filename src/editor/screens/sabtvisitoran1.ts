/**
 * The invoice editor screen `sabtvisitoran1`: a visitor's order opened by
 * number on the manager's rows, saved with the short payment dialog, whose
 * payment is posted; the customer code box opens the customer's account.
 */
import { bindCustomerCodeGestures } from '../save/customer-finance';
import { startOlderScreen, stopOlderScreen } from '../older/older-screen';
import { profiles } from '../frame/profiles';
import { hold } from '../frame/screen-holds';

const profile = profiles['sabtvisitoran1'];

const gestures = hold();

export async function start(): Promise<void> {
  gestures.take(bindCustomerCodeGestures);
  await startOlderScreen(profile, { load: 'visitor', save: 'visitor' });
}

export function stop(): void {
  stopOlderScreen();
  gestures.release();
}
