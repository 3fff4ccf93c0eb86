/**
 * The parts of an older editor screen: the frame's neighbours with this
 * screen's load by number and saves. A header filled by a load stays: the
 * start-up's date reply may come after the invoice, and is not let over it.
 */
import { start as startEditor, stop as stopEditor } from '../frame/frame';
import type { EditorNeighbours } from '../frame/neighbours';
import { loadOlderInvoice, resetOlderLoads, restoreLoadedHeader, type OlderLoadForm } from './older-load';
import { olderSaves, resetOlderSaves, type OlderSaveKind } from './older-save';
import type { EditorProfile } from '../state';
import { neighboursFor } from '../frame/standins';

export interface OlderScreen {
  load: OlderLoadForm;
  save: OlderSaveKind;
}

/** The neighbours of an older screen. */
export function olderNeighbours(profile: EditorProfile, screen: OlderScreen): EditorNeighbours {
  const parts = neighboursFor(profile);
  resetOlderLoads();
  resetOlderSaves();
  return {
    ...parts,
    loadInvoiceFromServer: (snf) => loadOlderInvoice(screen.load, snf),
    // the start-up has written its date by now; the catalogue comes next
    listkala() {
      restoreLoadedHeader();
      return parts.listkala();
    },
    ...olderSaves(screen.save),
  };
}

/** Runs an older screen on the frame. */
export function startOlderScreen(profile: EditorProfile, screen: OlderScreen): Promise<void> {
  return startEditor(profile, olderNeighbours(profile, screen));
}

export const stopOlderScreen = stopEditor;
