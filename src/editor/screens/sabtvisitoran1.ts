/** The invoice editor screen `sabtvisitoran1`: the frame with its profile. */
import { start as startEditor, stop } from '../frame';
import { profiles } from '../profiles';
import { neighboursFor } from '../standins';

const profile = profiles["sabtvisitoran1"];

export function start(): Promise<void> {
  return startEditor(profile, neighboursFor(profile));
}

export { stop };
