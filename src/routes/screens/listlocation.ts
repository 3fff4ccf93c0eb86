/** The customers of the user's route on the map, and the visiting route from a tapped start. */
import { persistentStore } from '../../platform/storage';
import { apiPath, createGetApi } from '../../shell/api';
import { ROUTE_KEYS } from '../../shell/saved-routes';
import { sessionKeys } from '../../shell/session';
import { readCustomerList, startCustomerMap, stopCustomerMap } from '../customer-map-screen';

export const CUSTOMERS_PATH = '/api/customers/filter-safe';

export async function start(root: HTMLElement = document.getElementById('mapScreen') as HTMLElement): Promise<void> {
  const getApi = createGetApi('map');
  await startCustomerMap(root, {
    routeKey: ROUTE_KEYS.map,
    // With no stored name the request carries it empty; the server answers the token's user.
    loadCustomers: async () => readCustomerList(await getApi(apiPath(CUSTOMERS_PATH, { namev: persistentStore().getItem(sessionKeys.name) ?? '' }))),
  });
}

export function stop(): void {
  stopCustomerMap();
}
