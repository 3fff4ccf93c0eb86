/** The quick registration screen `sabtkala`. */
import { quickRegisterProfiles, start as startForm, stop } from '../quick-register';

export function start(): Promise<void> {
  // Without a `quickRegisterRoot` element on the page, the form gets the whole body.
  return startForm(quickRegisterProfiles.sabtkala, document.getElementById('quickRegisterRoot') ?? document.body);
}

export { stop };
