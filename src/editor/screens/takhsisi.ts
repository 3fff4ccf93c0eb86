/** The invoice editor screen `takhsisi`: the frame with its profile, an order allocated to the driver, opened by number. */
import { startOlderScreen, stopOlderScreen } from '../older/older-screen';
import { profiles } from '../frame/profiles';

const profile = profiles['takhsisi'];

export function start(): Promise<void> {
  return startOlderScreen(profile, { load: 'takhsisi', save: 'driver' });
}

export function stop(): void {
  stopOlderScreen();
}
