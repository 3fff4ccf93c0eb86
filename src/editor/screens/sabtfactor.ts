/** The invoice editor screen `sabtfactor`: the frame with its profile. */
import { start as startEditor, stop } from '../frame';
import { profiles } from '../profiles';
import { neighboursFor } from '../standins';

const profile = profiles["sabtfactor"];

export function start(): Promise<void> {
  return startEditor(profile, neighboursFor(profile));
}

export { stop };
