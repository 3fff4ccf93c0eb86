/**
 * The catalogue as the device holds it: the editors keep a copy of the list
 * by version in the local database. A report screen that needs the products
 * takes that copy when the server's version is still the same, instead of
 * downloading tens of megabytes again.
 */
import { getKalaVersion, loadKalaCacheForFactor } from '../editor/catalogue/catalogue';
import { log } from '../platform/log';

/** The stored products when their version is the server's; undefined otherwise (then the screen downloads the list). */
export async function storedCatalogue(): Promise<unknown[] | undefined> {
  try {
    const [stored, server] = await Promise.all([loadKalaCacheForFactor(), getKalaVersion()]);
    if (!stored || !server || server.version === undefined || stored.version !== server.version) return undefined;
    return Array.isArray(stored.products) && stored.products.length > 0 ? stored.products : undefined;
  } catch (error) {
    log().warn('stored catalogue unreadable', error);
    return undefined;
  }
}
