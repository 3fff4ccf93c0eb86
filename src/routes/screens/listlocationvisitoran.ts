/** The visitor's customers of the day on the map; his confirmed route is kept as the route of the day. */
import { persistentStore } from '../../platform/storage';
import { apiPath, createGetApi } from '../../shell/api';
import { getIranDate, iranDateForms } from '../../shell/jalali';
import { ROUTE_KEYS } from '../../shell/saved-routes';
import { sessionKeys } from '../../shell/session';
import { startCustomerMap, stopCustomerMap } from '../customer-map-screen';
import { readMapCustomer } from '../map-customers';

export const DAY_ROUTE_PATH = '/api/specs/invoicevisitormovagat/route-bydate2';

export async function start(root: HTMLElement = document.getElementById('mapScreen') as HTMLElement): Promise<void> {
  const getApi = createGetApi('map');
  await startCustomerMap(root, {
    routeKey: ROUTE_KEYS.day,
    loadCustomers: async () => {
      // `username` carries the person code; without one it goes empty and the server answers for the token's user
      const reply = await getApi(apiPath(DAY_ROUTE_PATH, { username: persistentStore().getItem(sessionKeys.code) ?? '', date: getIranDate(iranDateForms.latin) }));
      return Array.isArray(reply) ? reply.map(readMapCustomer) : undefined;
    },
  });
}

export function stop(): void {
  stopCustomerMap();
}
