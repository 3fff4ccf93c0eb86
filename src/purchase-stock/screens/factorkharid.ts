/** The purchase invoice screen `factorkharid`: the editor frame with its profile and the purchase card. */
import { start as startEditor, stop as stopEditor } from '../../editor/frame/frame';
import { profiles } from '../../editor/frame/profiles';
import { neighboursFor } from '../../editor/frame/standins';
import { setPurchaseCardBuilder } from '../../editor/catalogue/virtual-list';
import { selectOnFocusProfiles, selectTextOnFocus } from '../../shell/page';
import { createProductRow_buy, fillProductRow_buy, forgetCards } from '../purchase-card';
import '../purchase.css';

const profile = profiles.factorkharid;
let unselect: (() => void) | undefined;

export function start(): Promise<void> {
  stop();
  setPurchaseCardBuilder(createProductRow_buy, fillProductRow_buy);
  // every box of this screen selects its text on focus and on a tap
  unselect = selectTextOnFocus(document, selectOnFocusProfiles.standard);
  return startEditor(profile, neighboursFor(profile));
}

export function stop(): void {
  stopEditor();
  setPurchaseCardBuilder(undefined);
  forgetCards();
  unselect?.();
  unselect = undefined;
}
