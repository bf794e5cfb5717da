import type { EmailContent, MailApp, MailChooser } from '../../core/ports/mail-chooser';
import { mailtoAddress } from './mailto-address';

export const DEFAULT_MAIL_APP: MailApp = { name: 'Default mail app', id: 'mailto' };

/**
 * One "app": the system's handler for mailto: addresses, which itself lets the user pick a mail app where there
 * are several. A page cannot list the installed mail apps.
 */
export class MailtoChooser implements MailChooser {
  constructor(private readonly open: (address: string) => void) {}

  async getMailApps(): Promise<MailApp[]> {
    return [DEFAULT_MAIL_APP];
  }

  async compose(app: MailApp, content: EmailContent): Promise<void> {
    if (app.id !== DEFAULT_MAIL_APP.id) throw new Error(`unknown mail app ${app.name}`);
    this.open(mailtoAddress(content));
  }
}
