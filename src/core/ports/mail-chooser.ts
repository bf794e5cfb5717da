/** The mail-app chooser: lists mail apps and asks one to compose a message. */

export interface MailApp {
  name: string;
  /** Opaque identifier the adapter uses to reach the app. */
  id: string;
}

export interface EmailContent {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
}

export interface MailChooser {
  /** The installed mail apps, possibly none; rejects on a platform it does not support. */
  getMailApps(): Promise<MailApp[]>;
  /** Asks `app` to open a new message filled with `content`. */
  compose(app: MailApp, content: EmailContent): Promise<void>;
}
