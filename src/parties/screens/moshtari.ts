/**
 * The customer master: the user's route customers; a new one is handed to the
 * location picker, which saves it with its position. Existing customers are
 * shown, not changed.
 */
import { persistentStore } from '../../platform/storage';
import { apiPath } from '../../shell/api';
import { soundError } from '../../shell/page';
import { replaceScreen } from '../../shell/screens';
import { readSession } from '../../shell/session';
import { startMaster, stop as stopMaster, type MasterProfile } from '../master';
import { handOverKeys, partyReadings, pendingCustomer } from '../records';

export const texts = {
  listFailed: 'دریافت لیست مشتریان انجام نشد',
  codeFailed: 'دریافت کد مشتری جدید انجام نشد',
};

export const moshtariProfile: MasterProfile = {
  reading: partyReadings.customer,
  listPath: () => {
    const s = readSession();
    return apiPath('/api/customers/filter-safe', { namev: s.namev, codemasir: s.codemasir });
  },
  nextCodePath: '/api/moshtari/maxcode',
  relogin: true,
  loader: true,
  mapAddress: true,
  save: (boxes, selected) => {
    if (selected) {
      soundError();
      return;
    }
    persistentStore().setItem(handOverKeys.pending, JSON.stringify(pendingCustomer(boxes, readSession().codemasir)));
    replaceScreen('map');
  },
  texts,
};

export const start = (): Promise<void> => startMaster(moshtariProfile);
export const stop = stopMaster;
