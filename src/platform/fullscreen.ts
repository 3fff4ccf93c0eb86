/** Full-screen display: the phone shell's switch, else the browser's Fullscreen API. */
import { requestFullScreen } from './bridge';

export interface FullScreen {
  /** True when the platform went full screen; a refusal is not an error. */
  request(): Promise<boolean>;
}

const platformFullScreen: FullScreen = { request: requestFullScreen };

let current: FullScreen = platformFullScreen;

export function fullScreen(): FullScreen {
  return current;
}

/** Tests swap in a fake; no argument restores the platform's. */
export function setFullScreen(f?: FullScreen): void {
  current = f ?? platformFullScreen;
}

export interface RecordingFullScreen extends FullScreen {
  /** How many times full screen was asked for. */
  readonly requests: () => number;
}

/** A fake that counts requests and answers `granted`. */
export function recordingFullScreen(granted = true): RecordingFullScreen {
  let n = 0;
  return {
    request: async () => {
      n++;
      return granted;
    },
    requests: () => n,
  };
}
