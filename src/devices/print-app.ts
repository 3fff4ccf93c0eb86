/**
 * Handing a PDF to the outside printing app on the phone: an address of the
 * app's URL scheme that carries the whole document as Base64 data.
 */

/** The printing app registered for this scheme prints what the address carries. */
export const PRINT_APP_SCHEME = 'rawbt';
export const PRINT_APP_NAME = 'RawBT';

export function printAppAddress(pdfBase64: string): string {
  return `${PRINT_APP_SCHEME}:data:application/pdf;base64,${pdfBase64}`;
}

export interface AppLinkOpener {
  /** Opens the address; the system hands it to the app registered for its scheme. */
  open(url: string): void;
}

// A followed link, as a tap would: the phone's web view passes unknown schemes to the system.
const linkOpener: AppLinkOpener = {
  open(url) {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  },
};

let current: AppLinkOpener = linkOpener;

export function appLinkOpener(): AppLinkOpener {
  return current;
}

/** Tests swap in a fake; no argument restores the link. */
export function setAppLinkOpener(o?: AppLinkOpener): void {
  current = o ?? linkOpener;
}

export interface RecordingAppLinkOpener extends AppLinkOpener {
  readonly opened: string[];
}

export function recordingAppLinkOpener(fail?: Error): RecordingAppLinkOpener {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      opened.push(url);
      if (fail) throw fail;
    },
  };
}
