import type { EmailContent, MailApp, MailChooser } from '../../core/ports/mail-chooser';
import { mailtoAddress } from './mailto-address';

export const DEFAULT_MAIL_APP: MailApp = { name: 'Default mail app', id: 'mailto' };

/**
 * One "app": the system's handler for mailto: addresses, which itself lets the user pick a mail app where there
 * are several; none where the platform says nothing handles them. A page cannot ask, and always offers it.
 */
export class MailtoChooser implements MailChooser {
  constructor(
    private readonly open: (address: string) => void,
    /** Whether anything handles mailto: addresses; rejects when the platform cannot tell. */
    private readonly hasMailHandler: () => Promise<boolean> = async () => true,
  ) {}

  async getMailApps(): Promise<MailApp[]> {
    return (await this.hasMailHandler()) ? [DEFAULT_MAIL_APP] : [];
  }

  async compose(app: MailApp, content: EmailContent): Promise<void> {
    if (app.id !== DEFAULT_MAIL_APP.id) throw new Error(`unknown mail app ${app.name}`);
    this.open(mailtoAddress(content));
  }
}
