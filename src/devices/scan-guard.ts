/**
 * When a decoded code counts on the wireless scanner: two matching reads close
 * together confirm it, the code accepted last is ignored for a while, and after
 * an acceptance results are ignored until the outcome has been on screen.
 */
import { nowMs } from '../platform/clock';

/** Longest gap between two matching reads that confirms a code. */
export const CONFIRM_MS = 400;
/** The code accepted last is ignored for this long after its acceptance. */
export const REPEAT_GUARD_MS = 2500;
/** How long the outcome of a post stays before scanning resumes. */
export const RESULT_PAUSE_MS = 1200;

/**
 * - `repeat`: the code accepted last, still inside its guard;
 * - `candidate`: first read, now waiting for its confirming read;
 * - `again`: same code, but too late: it waits again from now;
 * - `replaced`: another code took the candidate's place;
 * - `accept`: the confirming read.
 */
export type ReadVerdict = 'repeat' | 'candidate' | 'again' | 'replaced' | 'accept';

export class ScanGuard {
  /** The scanner view is open. */
  active = false;
  /** Results are ignored. */
  locked = false;
  /** A post is in flight. */
  serverSending = false;
  candidateCode: string | undefined;
  candidateTime = 0;
  lastAcceptedCode: string | undefined;
  lastAcceptedTime = 0;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;

  open(): void {
    this.active = true;
    this.locked = false;
    this.resetCandidate();
  }

  /** The last accepted code and its time stay, so reopening keeps the repeat guard. */
  close(): void {
    this.active = false;
    this.locked = true;
    this.resetCandidate();
  }

  /** Whether a decoded frame is looked at at all. */
  accepting(): boolean {
    return this.active && !this.locked && !this.serverSending;
  }

  resetCandidate(): void {
    this.candidateCode = undefined;
    this.candidateTime = 0;
  }

  /** One valid, trimmed read. */
  read(code: string): ReadVerdict {
    const t = nowMs();
    if (code === this.lastAcceptedCode && t - this.lastAcceptedTime < REPEAT_GUARD_MS) return 'repeat';
    if (this.candidateCode === undefined) {
      this.candidateCode = code;
      this.candidateTime = t;
      return 'candidate';
    }
    if (code === this.candidateCode) {
      if (t - this.candidateTime <= CONFIRM_MS) return 'accept';
      this.candidateTime = t;
      return 'again';
    }
    this.candidateCode = code;
    this.candidateTime = t;
    return 'replaced';
  }

  /**
   * Takes a confirmed code before anything is awaited, so frames that arrive
   * while it is posted are ignored; false when the view is closed or locked.
   */
  accept(code: string): boolean {
    if (!this.active || this.locked) return false;
    this.locked = true;
    this.serverSending = true;
    this.lastAcceptedCode = code;
    this.lastAcceptedTime = nowMs();
    this.resetCandidate();
    return true;
  }

  posted(): void {
    this.serverSending = false;
  }

  /** After the result pause, if the view is still open: scanning resumes and `onResume` runs. */
  resumeAfterPause(onResume: () => void): void {
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      if (!this.active) return;
      this.resetCandidate();
      this.locked = false;
      onResume();
    }, RESULT_PAUSE_MS);
  }

  /** Leaving the screen: no timer outlives it. */
  dispose(): void {
    clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }
}
