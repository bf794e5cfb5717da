/** The terms of service, item by item after the back button and the spacer: fixed content of the product. */
import { collectedList } from './collected-list';

export type TermsItem =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  /** Takes the default text style: no size of its own. */
  | { kind: 'plain'; text: string };

const collected = [
  'Your Internet service provider',
  "Your device's operating system version",
  "Your device's manufacturer and model",
  'The version of the app',
  'Connection times and the total amount of data transferred per day',
];

export const termsItems: readonly TermsItem[] = [
  { kind: 'title', text: 'Terms of Service' },
  {
    kind: 'paragraph',
    text:
      'These Terms of Service govern your use of the Corvane VPN service and its associated website. By using ' +
      'the service you enter into a binding agreement between you and Corvane.',
  },
  {
    kind: 'paragraph',
    text:
      'Corvane may change these terms at any time and without notice. Changes take effect as soon as they are ' +
      'posted; using the service after that means that you accept them.',
  },
  { kind: 'heading', text: '1. Usage Policy' },
  {
    kind: 'paragraph',
    text:
      'You agree to obey every law that applies to you while you use the service. Each of the following ' +
      'activities is grounds for ending your use of the service:',
  },
  { kind: 'paragraph', text: 'Sending unsolicited advertising or bulk messages through the service.' },
  {
    kind: 'paragraph',
    text: 'Sending or receiving any content that is illegal where you, or those you exchange it with, are.',
  },
  {
    kind: 'paragraph',
    text: 'Sharing copyrighted or otherwise protected content without the permission of its owner.',
  },
  {
    kind: 'paragraph',
    text: 'Hindering other subscribers in their use of the service, or disrupting the networks it relies on.',
  },
  {
    kind: 'paragraph',
    text: 'Reaching, or trying to reach, any computer or other computing device without authorisation.',
  },
  {
    kind: 'paragraph',
    text:
      'Transmitting material that is unlawful, threatening, abusive, harassing, defamatory, obscene or ' +
      'otherwise objectionable.',
  },
  { kind: 'paragraph', text: 'Using the service for anything other than lawful purposes.' },
  {
    kind: 'paragraph',
    text:
      'If you break this policy, Corvane may suspend or end your access without notice and may report the ' +
      'violation to the authorities. Software you obtain through the service is licensed to you, not sold: you ' +
      'may use it for your own non-commercial purposes, and only for as long as you keep to these terms.',
  },
  { kind: 'heading', text: '2. Privacy Policy' },
  {
    kind: 'paragraph',
    text:
      'Corvane collects no information that identifies you personally, and it neither logs your traffic nor ' +
      'records the sites you visit while connected. To run the service, the app may collect the following:',
  },
  { kind: 'paragraph', text: collectedList(collected) },
  {
    kind: 'paragraph',
    text:
      'We store this information to keep the service running and to improve it. Diagnostic data may be sent to ' +
      'an analytics provider so that connection errors and defects in the app can be found and fixed.',
  },
  { kind: 'heading', text: '3. Disclaimers' },
  {
    kind: 'paragraph',
    text:
      'Corvane is not responsible for any content that you reach through the service, nor for the sites and ' +
      'services of others.',
  },
  {
    kind: 'paragraph',
    text:
      'The coverage, speed and availability of the service may vary, and may at times be limited, by the ' +
      'servers, the networks they depend on, or maintenance.',
  },
  {
    kind: 'paragraph',
    text:
      'Corvane does not actively monitor what its users do. It may, however, investigate reported violations of ' +
      'these terms and remove or block the material concerned, and it disclaims all liability for what passes ' +
      'through the service.',
  },
  { kind: 'heading', text: '4.  Ads and sponsors' },
  {
    kind: 'plain',
    text: 'Corvane is free. The service is paid for by sponsorship, in the form of advertisements shown in the app.',
  },
  {
    kind: 'plain',
    text:
      'Corvane Group does not control the advertisements and is not responsible for their content or for what ' +
      'they offer. You are responsible for what you do in the advertising section, and for any data you give ' +
      'through links that the advertisements open.',
  },
];
