/** The seller master: every seller, registered and changed here. */
import { systemAlert } from '../../platform/dialogs';
import { postJson } from '../../shell/api';
import { startMaster, stop as stopMaster, type MasterProfile } from '../master';
import { partyReadings, sellerSaveBody } from '../records';

/**
 * These lines are shown to the user. The save handler below uses only `saveFailed`; the whole set
 * also goes to the shared master through the profile.
 */
export const texts = {
  listFailed: 'دریافت لیست فروشندگان انجام نشد',
  codeFailed: 'دریافت کد فروشنده جدید انجام نشد',
  saveFailed: 'خطا در ذخیره',
};

export const foroshandeProfile: MasterProfile = {
  reading: partyReadings.seller,
  listPath: () => '/api/foroshande/filter-safe',
  nextCodePath: '/api/foroshande/maxcode',
  relogin: false,
  loader: false,
  mapAddress: false,
  // Texts go as typed, blanks and all.
  save: async (boxes, selected, done) => {
    // A selected seller means a change, none means a new one, so the path and the body's mode must
    // switch together.
    const path = selected ? '/api/foroshande/edit' : '/api/foroshande/save';
    const result = await postJson(path, sellerSaveBody(boxes, selected ? 'edit' : 'new'));
    const data = result.kind === 'reply' ? (result.data as { success?: unknown } | null) : null;
    // A result that is no reply, a null body or a `success` other than exactly `true` ends here,
    // with the sheet still open and the boxes as typed.
    if (data?.success !== true) {
      await systemAlert(texts.saveFailed);
      return;
    }
    // The reload comes after the sheet is closed, and it is awaited so that the save ends only
    // with the list read again.
    done.closeSheet();
    await done.reload();
  },
  texts,
};

export const start = (): Promise<void> => startMaster(foroshandeProfile);
export const stop = stopMaster;
