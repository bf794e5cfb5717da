import { describe, expect, it } from 'vitest';
import { DEFAULT_MAIL_APP, MailtoChooser } from './mailto-chooser';
import { mailtoAddress } from './mailto-address';

const message = (over: Partial<Parameters<typeof mailtoAddress>[0]>) => ({
  to: ['support@corvane.example'],
  cc: [''],
  bcc: [''],
  subject: 'Corvane support',
  body: '',
  ...over,
});

describe('mailtoAddress', () => {
  it.each([
    [
      'the support message: empty cc, bcc and body are left out',
      {},
      'mailto:support@corvane.example?subject=Corvane%20support',
    ],
    [
      'reserved characters in the subject and body cannot add fields',
      { subject: 'a&cc=evil@x.example', body: 'line 1\nline 2 & more?' },
      'mailto:support@corvane.example?subject=a%26cc%3Devil%40x.example&body=line%201%0D%0Aline%202%20%26%20more%3F',
    ],
    [
      'several recipients, cc and bcc, each encoded',
      { to: ['a@x.example', 'b+tag@x.example'], cc: ['c@x.example', ''], bcc: ['d@x.example'] },
      'mailto:a@x.example,b%2Btag@x.example?cc=c@x.example&bcc=d@x.example&subject=Corvane%20support',
    ],
    [
      'an address with a query of its own',
      { to: ['x@y.example?bcc=spy@z.example'] },
      'mailto:x@y.example%3Fbcc%3Dspy@z.example?subject=Corvane%20support',
    ],
    ['nothing but a recipient', { subject: '' }, 'mailto:support@corvane.example'],
  ])('%s', (_case, over, expected) => {
    expect(mailtoAddress(message(over))).toBe(expected);
  });

  it('round-trips through a URL parser', () => {
    const subject = 'Ünïcödé & "quotes" #1';
    const url = new URL(mailtoAddress(message({ subject, body: 'a=b' })));
    expect(url.searchParams.get('subject')).toBe(subject);
    expect(url.searchParams.get('body')).toBe('a=b');
  });
});

describe('MailtoChooser', () => {
  it('offers the one system handler and opens the address with it', async () => {
    const opened: string[] = [];
    const chooser = new MailtoChooser((a) => opened.push(a));
    const apps = await chooser.getMailApps();
    expect(apps).toEqual([DEFAULT_MAIL_APP]);
    await chooser.compose(apps[0], message({}));
    expect(opened).toEqual(['mailto:support@corvane.example?subject=Corvane%20support']);
    await expect(chooser.compose({ name: 'Other', id: 'other' }, message({}))).rejects.toThrow(/unknown mail app/);
  });
});
