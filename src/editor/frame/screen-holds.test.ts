// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { hold } from './screen-holds';

it('ends what a screen held before holding it again, and ends it once on release', () => {
  const events: string[] = [];
  const h = hold();
  const begin = (name: string) => () => {
    events.push(`start ${name}`);
    return () => events.push(`end ${name}`);
  };
  h.take(begin('a'));
  h.take(begin('b'));
  // The first release ends b and clears the undo; the second finds nothing held, so 'end b' is
  // logged only once.
  h.release();
  h.release();
  expect(events).toEqual(['start a', 'end a', 'start b', 'end b']);
});
