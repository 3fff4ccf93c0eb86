// The set-up the screens' DOM tests share: a page's body read from its file, recording fakes for the platform, and putting them back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setCredentialStore } from '../platform/credentials';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { setStores } from '../platform/storage';
import { resetBaseUrl, setBaseUrl } from './api';
import { setNavigator, type Navigator } from './screens';

/** The inside of `<body>` of `pages/<name>.html`, as the screen's page holds it. */
export function pageBody(name: string): string {
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(process.cwd(), 'pages', `${name}.html`), 'utf8'))?.[1] ?? '';
}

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
