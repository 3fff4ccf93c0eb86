/**
 * The location picker: the user sets a new customer's point on the map and
 * confirms it; the confirmation saves the pending customer with that point.
 */
import { neshani } from '../../parties/neshani';
import { readBaseUrl } from '../../shell/api';
import { blockContextMenuOutsideEditable } from '../../shell/page';
import { scaffoldTexts, startScaffold, type MapScaffold } from '../map-scaffold';

export const texts = {
  locateMe: 'مکان یابی خودکار',
};

let scaffold: MapScaffold | undefined;
let undoMenu: (() => void) | undefined;

export function getScaffold(): MapScaffold | undefined {
  return scaffold;
}

/** The point and the address the confirmation takes, as they stand now. */
function confirm(): void {
  const root = scaffold;
  if (!root) return;
  const { lat, lon } = root.point();
  void neshani({ lat, lon, address: document.getElementById('address')?.textContent ?? '' });
}

export async function start(root: HTMLElement = document.getElementById('mapScreen') as HTMLElement): Promise<void> {
  stop();
  const base = (await readBaseUrl('sameServer')) ?? '';
  undoMenu = blockContextMenuOutsideEditable(root.ownerDocument);
  const s = startScaffold(
    root,
    {
      tiles: 'open',
      action: { text: scaffoldTexts.confirm, onTap: confirm },
      startPopup: { text: texts.locateMe, onTap: () => void scaffold?.find() },
      dragPopup: { text: scaffoldTexts.confirm, onTap: confirm },
      confirm,
      addressBox: true,
      hints: true,
    },
    base,
  );
  scaffold = s;
  void s.geocoder.hazfsabad3();
}

export function stop(): void {
  scaffold?.destroy();
  scaffold = undefined;
  undoMenu?.();
  undoMenu = undefined;
}
