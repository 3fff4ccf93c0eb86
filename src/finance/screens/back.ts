import { goBack } from '../../shell/screens';

/** One step back in the screen history, or the app's start address when there is none. */
export function backOrHome(): void {
  if (typeof history !== 'undefined' && history.length > 1) goBack();
  else window.location.assign('/');
}
