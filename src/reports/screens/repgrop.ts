/** The goods group insight screen. */
import { groupProfile } from '../group-insight';
import { startInsight, stopInsight } from '../insight';

export {
  closePicker as closeGroupPicker,
  filterOptions as filterGroupOptions,
  initTabs,
  loadInsightFromSelected as loadGroupInsightFromSelected,
  openPicker as openGroupPicker,
  printKardex,
  reloadGroups,
} from '../insight';

/**
 * The insight code is shared with the product screen; the profile passed here is what makes this
 * the goods group screen.
 */
export function start(): Promise<void> {
  return startInsight(groupProfile);
}

export const stop = stopInsight;
