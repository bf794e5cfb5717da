import type { MailChooser } from '../core/ports/mail-chooser';
import { onceUntilFailure } from '../shared/once-until-failure';

/** A mail chooser fetched at its first call; a failed fetch is tried again at the next. */
export function lazyMailChooser(load: () => Promise<MailChooser>): MailChooser {
  const get = onceUntilFailure(load);
  return {
    getMailApps: async () => (await get()).getMailApps(),
    compose: async (app, content) => (await get()).compose(app, content),
  };
}
