import type { EmailContent } from '../ports/mail-chooser';

/** The support message, built afresh for each use: the mail apps may keep or change what they are given. */
export function supportMessage(supportAddress: string): EmailContent {
  return { to: [supportAddress], cc: [''], bcc: [''], subject: 'Corvane support', body: '' };
}
