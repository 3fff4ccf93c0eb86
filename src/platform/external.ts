/**
 * Opening an address outside the app. In the phone shell it goes to the
 * system browser: a remote page loaded into the app's own web view would run
 * with the shell's bridges. In a browser it gets a tab of its own that
 * cannot reach back into this page.
 */
import { deviceReady, findBridge, isPhoneShell } from './bridge';

export interface OpenOptions {
  /** One app-link scheme ("name:") to accept besides web pages, exactly as a setting names it. */
  scheme?: string;
}

export interface ExternalOpener {
  /** True when the address was handed to a browser; false when this device offers no safe way. */
  open(url: string, options?: OpenOptions): Promise<boolean>;
}

interface InAppBrowserPlugin {
  open(url: string, target: string, options?: string): unknown;
}

interface CordovaApp {
  loadUrl(url: string, options: { openExternal: boolean }): unknown;
}

/** Only web pages: a stored address must never become a script or a file path. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A web page, or an address of exactly the one scheme the caller names. */
export function isAllowedAddress(url: string, options: OpenOptions = {}): boolean {
  if (isWebAddress(url)) return true;
  const scheme = options.scheme?.toLowerCase();
  if (!scheme || !/^[a-z][a-z0-9+.-]*:$/.test(scheme) || ['javascript:', 'data:', 'file:', 'blob:', 'vbscript:'].includes(scheme)) return false;
  try {
    return new URL(url).protocol === scheme;
  } catch {
    return false;
  }
}

export interface ExternalEnvironment {
  phone(): boolean;
  ready(): Promise<void>;
  systemBrowser(): InAppBrowserPlugin | undefined;
  cordovaApp(): CordovaApp | undefined;
  windowOpen(): ((url: string, target: string, features: string) => unknown) | undefined;
}

export const deviceExternalEnvironment: ExternalEnvironment = {
  phone: isPhoneShell,
  ready: () => deviceReady(),
  systemBrowser() {
    const plugin = findBridge<InAppBrowserPlugin>('cordova.InAppBrowser');
    return plugin && typeof plugin.open === 'function' ? plugin : undefined;
  },
  cordovaApp() {
    const app = findBridge<CordovaApp>('navigator.app');
    return app && typeof app.loadUrl === 'function' ? app : undefined;
  },
  windowOpen: () => (typeof window !== 'undefined' && typeof window.open === 'function' ? window.open.bind(window) : undefined),
};

export function deviceExternalOpener(env: ExternalEnvironment = deviceExternalEnvironment): ExternalOpener {
  return {
    async open(url, options) {
      if (!isAllowedAddress(url, options)) return false;
      if (env.phone()) {
        await env.ready();
        try {
          const browser = env.systemBrowser();
          if (browser) {
            browser.open(url, '_system');
            return true;
          }
          const app = env.cordovaApp();
          if (app) {
            app.loadUrl(url, { openExternal: true });
            return true;
          }
        } catch {
          return false;
        }
        // window.open here would load the page into the app's own web view
        return false;
      }
      const open = env.windowOpen();
      if (!open) return false;
      try {
        open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
  };
}

let current: ExternalOpener | undefined;

export function externalOpener(): ExternalOpener {
  current ??= deviceExternalOpener();
  return current;
}

/** Tests swap in a fake; no argument restores the device's. */
export function setExternalOpener(o?: ExternalOpener): void {
  current = o;
}

export interface RecordingExternalOpener extends ExternalOpener {
  readonly opened: string[];
}

/** A fake that records each address and answers `works`. */
export function recordingExternalOpener(works = true): RecordingExternalOpener {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
      return works;
    },
  };
}
