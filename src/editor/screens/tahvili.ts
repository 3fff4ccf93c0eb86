/** The invoice editor screen `tahvili`: the frame with its profile, a delivery handed to the driver, opened by number. */
import { startOlderScreen, stopOlderScreen } from '../older/older-screen';
import { profiles } from '../frame/profiles';

const profile = profiles['tahvili'];

export function start(): Promise<void> {
  return startOlderScreen(profile, { load: 'tahvil', save: 'driver' });
}

export function stop(): void {
  stopOlderScreen();
}
