/**
 * One call per request of the goods and group endpoints. Each gives the
 * reply with its status, or the failure, and leaves the judging to the
 * screen: some read `success`, some the status too.
 */
import { apiFetch, failureText as requestFailureText, postJson, type PostResult } from '../shell/api';
import type { PriceEdit, ProductMaster } from './records';

export type GoodsResult = PostResult;

export const paths = {
  save: '/api/kala/save',
  edit: '/api/kala/edit',
  groups: '/api/groh/list',
  groups2: '/api/groh/list2',
  rovudozudeGroups: '/api/rovudozude/groups',
  maxGroupCode: '/api/groh/maxcodeg',
  saveGroup: '/api/groh/save',
  updateGroup: '/api/groh/update',
  deleteGroup: '/api/groh/delete',
} as const;

const messageOf = (error: unknown): string => requestFailureText(error);

/** A GET whose status the screen reads too. */
export async function getWithStatus(path: string, headers: Record<string, string> = { Accept: 'application/json' }): Promise<GoodsResult> {
  let res: Response;
  try {
    res = await apiFetch(path, { headers });
  } catch (error) {
    return { kind: 'failure', error: messageOf(error) };
  }
  try {
    return { kind: 'reply', status: res.status, ok: res.ok, data: JSON.parse(await res.text()) as unknown };
  } catch (error) {
    return { kind: 'failure', status: res.status, error: messageOf(error) };
  }
}

export const saveProduct = (master: ProductMaster) => postJson(paths.save, master);
export const editProductPrices = (edit: PriceEdit) => postJson(paths.edit, edit);
export const listGroups = () => getWithStatus(paths.groups);
// this list is asked for with a JSON content type, which makes the request preflighted
export const listGroups2 = () => getWithStatus(paths.groups2, { 'Content-Type': 'application/json' });
export const listRovudozudeGroups = () => getWithStatus(paths.rovudozudeGroups);
export const nextGroupCode = () => getWithStatus(paths.maxGroupCode);

export type GroupSave =
  | { mode: 'new'; code: string | number; namegroh: string; sectionName: string }
  | { namegroh: string; sectionName: string }
  | { namegroh: string };

export const saveGroup = (body: GroupSave) => postJson(paths.saveGroup, body);
export const updateGroup = (body: { inf: string | number; namegroh: string; sectionName: string }) => postJson(paths.updateGroup, body);
export const deleteGroup = (inf: string | number) => postJson(paths.deleteGroup, { inf });

/** True for a reply that says `success: true`. */
export function succeeded(result: GoodsResult): boolean {
  return result.kind === 'reply' && typeof result.data === 'object' && result.data !== null && (result.data as { success?: unknown }).success === true;
}

/** The reply's `error` or `message`, or the failure's text; "" when it tells none. */
export function failureText(result: GoodsResult): string {
  if (result.kind === 'failure') return result.error;
  const data = result.data as { error?: unknown; message?: unknown } | null;
  const text = data && typeof data === 'object' ? (data.error ?? data.message) : undefined;
  return typeof text === 'string' ? text : '';
}
