/** The product insight screen. */
import { startInsight, stopInsight } from '../insight';
import { productProfile } from '../product-insight';

export { closePicker as closeProductPicker, filterOptions as filterProductOptions, loadInsightFromSelected, openPicker as openProductPicker, openTab, printKardex } from '../insight';

/**
 * Passes the product profile to the insight code shared with the goods group screen, whose
 * functions are re-exported above under product names.
 */
export function start(): Promise<void> {
  return startInsight(productProfile);
}

export const stop = stopInsight;
