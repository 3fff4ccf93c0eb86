import type { Context } from 'hono';
import { MANAGER_LEVEL, type ActingUser, type Env } from './context.js';

export const ownershipTexts = {
  notYours: 'این سند را کاربر دیگری ثبت کرده است؛ فقط همان کاربر یا مدیر می‌تواند آن را تغییر دهد یا حذف کند',
};

/** A money record, an expense, a cheque or an opening entry is changed only by the user who wrote it, or by the manager. */
export function mayChange(user: ActingUser, writer: string | null | undefined): boolean {
  return user.sathd === MANAGER_LEVEL || (writer ?? '') === user.namekarbar;
}

/** The refusal of a change to another user's record. */
export const notYours = (c: Context<Env>) => c.json({ success: false, error: ownershipTexts.notYours, message: ownershipTexts.notYours }, 403);
