/** The invoice editor screen `sabttahvili`: the frame with its profile. */
import { start as startEditor, stop } from '../frame';
import { profiles } from '../profiles';
import { neighboursFor } from '../standins';

const profile = profiles["sabttahvili"];

export function start(): Promise<void> {
  return startEditor(profile, neighboursFor(profile));
}

export { stop };
