// The set-up the editor's DOM tests share: fakes for the platform, a signed-in store, a mounted page.
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { resetBaseUrl, setBaseUrl } from '../shell/api';
import { setNavigator, type Navigator } from '../shell/screens';
import { editorBodyHtml } from './layout';
import { profiles } from './profiles';
import { installEditorRows } from './rows-older';
import { installRowLogic } from './rows';
import { resetEditorState, state, type EditorScreenName } from './state';
import { resetTotals } from './totals';

/** A navigator for screens whose moves the test does not follow. */
export const stayingNavigator: Navigator = { assign: () => undefined, replace: () => undefined, back: () => undefined };

export interface QuietPlatform {
  dialogs: RecordingDialogs;
  log: RecordingLog;
}

/** Recording dialogs and log, a navigator (one that goes nowhere unless given) and, when given, the base URL. */
export function quietPlatform(o: { navigator?: Navigator; baseUrl?: string } = {}): QuietPlatform {
  const dialogs = recordingDialogs();
  const log = recordingLog();
  setDialogs(dialogs);
  setLog(log);
  setNavigator(o.navigator ?? stayingNavigator);
  if (o.baseUrl !== undefined) setBaseUrl(o.baseUrl);
  return { dialogs, log };
}

/** Puts back every platform part the tests replace. */
export function restorePlatform(): void {
  resetBaseUrl();
  setNavigator(undefined);
  setStores();
  setCredentialStore();
  setDialogs();
  setLog();
}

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
