// The set-up the editor's DOM tests share: fakes for the platform, a signed-in store, a mounted page.
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { editorBodyHtml } from './frame/layout';
import { profiles } from './frame/profiles';
import { installEditorRows } from './older/rows-older';
import { installRowLogic } from './rows/rows';
import { resetEditorState, state, type EditorScreenName } from './state';
import { resetTotals } from './rows/totals';

export { quietPlatform, restorePlatform, stayingNavigator, type QuietPlatform } from '../shell/test-platform';

/** The keys a signed-in user's device holds. */
export function signedIn(apiRoot: string, user: string, extra: Record<string, string> = {}): Record<string, string> {
  return { api_root: apiRoot, tovana_logged: '1', tovana_user: user, ...extra };
}

/** Makes `token` the stored login (with the password when given). */
export function useToken(token: string, pass?: string): void {
  setCredentialStore(memoryCredentials(pass === undefined ? { token } : { token, pass }));
}

/** The screen's page body with a fresh editor state aimed at `apiRoot`, and a device store holding `stored`. */
export function mountEditor(screen: EditorScreenName, apiRoot: string, stored: Record<string, string>): MemoryStore {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  resetEditorState(profiles[screen]);
  state.BASE_URL = apiRoot;
  const store = memoryStore(stored);
  setStores({ persistent: store });
  return store;
}

/** The row logic of both generations installed and the totals' pending work dropped. */
export function freshRows(): void {
  installRowLogic();
  installEditorRows();
  resetTotals();
}
