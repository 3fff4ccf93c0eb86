/** The quick registration screen `sabtsarkala`. */
import { quickRegisterProfiles, start as startForm, stop } from '../quick-register';

export function start(): Promise<void> {
  // The body serves as the form's root when the page lacks `quickRegisterRoot`.
  return startForm(quickRegisterProfiles.sabtsarkala, document.getElementById('quickRegisterRoot') ?? document.body);
}

export { stop };
