/** The invoice editor screen `sabtfactor - Copy`: the frame with its profile, the user's own sales saved in the older form. */
import { startOlderScreen, stopOlderScreen } from '../older/older-screen';
import { profiles } from '../frame/profiles';

const profile = profiles['sabtfactor - Copy'];

export function start(): Promise<void> {
  return startOlderScreen(profile, { load: 'sales', save: 'sales' });
}

export function stop(): void {
  stopOlderScreen();
}
