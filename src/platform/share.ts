/**
 * Sharing a link by the best means the device offers: the phone's sharing
 * plugin, else the platform's share sheet, else the clipboard. Telling the
 * user what happened is the caller's.
 */
import { callBridge, deviceReady, findBridge } from './bridge';

export interface ShareContent {
  title: string;
  message: string;
  url: string;
}

/**
 * - `plugin`, `sheet`: handed to that means (a cancel or a refusal there is not reported);
 * - `copied`: the link is on the clipboard;
 * - `copyFailed`: the clipboard refused it;
 * - `unavailable`: the device has none of the three.
 */
export type ShareOutcome = 'plugin' | 'sheet' | 'copied' | 'copyFailed' | 'unavailable';

export interface Sharing {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; false when there is none or it refused. */
  copyText(text: string): Promise<boolean>;
}

/** The phone's social sharing plugin: (message, subject, file, link, success, failure). */
export interface SharePlugin {
  share(message: string, subject: string, file: null, url: string, ...callbacks: Array<(value?: unknown) => void>): unknown;
}

/** What the web implementation looks for; tests pass their own. */
export interface ShareEnvironment {
  plugin(): SharePlugin | undefined;
  navigator(): Partial<Pick<Navigator, 'share' | 'clipboard'>> | undefined;
  ready(): Promise<void>;
}

const pluginPaths = ['plugins.socialsharing', 'socialsharing', 'cordova.plugins.socialsharing'];

export const deviceShareEnvironment: ShareEnvironment = {
  plugin() {
    for (const path of pluginPaths) {
      const found = findBridge<SharePlugin>(path);
      if (found && typeof found.share === 'function') return found;
    }
    return undefined;
  },
  navigator: () => (typeof navigator === 'undefined' ? undefined : navigator),
  ready: () => deviceReady(),
};

async function writeClipboard(env: ShareEnvironment, text: string): Promise<boolean | undefined> {
  const clipboard = env.navigator()?.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return undefined;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function webSharing(env: ShareEnvironment = deviceShareEnvironment): Sharing {
  return {
    async share(content) {
      await env.ready();
      const plugin = env.plugin();
      if (plugin) {
        try {
          await callBridge(plugin, 'share', [content.message, content.title, null, content.url]);
        } catch {
          // the user closed the chooser or the plugin said no: nothing to report
        }
        return 'plugin';
      }
      const nav = env.navigator();
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ title: content.title, text: content.message, url: content.url });
        } catch {
          // cancelled or refused
        }
        return 'sheet';
      }
      const copied = await writeClipboard(env, content.url);
      if (copied === undefined) return 'unavailable';
      return copied ? 'copied' : 'copyFailed';
    },
    async copyText(text) {
      return (await writeClipboard(env, text)) === true;
    },
  };
}

let current: Sharing | undefined;

export function sharing(): Sharing {
  current ??= webSharing();
  return current;
}

/** Tests swap in a fake; no argument restores the device's. */
export function setSharing(s?: Sharing): void {
  current = s;
}

export interface RecordingSharing extends Sharing {
  readonly shared: ShareContent[];
  readonly copied: string[];
}

/** A fake that answers `outcome` to every share and `copyWorks` to every copy. */
export function recordingSharing(outcome: ShareOutcome = 'sheet', copyWorks = true): RecordingSharing {
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  return {
    shared,
    copied,
    async share(content) {
      shared.push(content);
      return outcome;
    },
    async copyText(text) {
      if (copyWorks) copied.push(text);
      return copyWorks;
    },
  };
}
