import type { EmailContent } from '../../core/ports/mail-chooser';

/** An address encoded for a mailto: URI; "@" may stand as it is, everything else reserved is escaped. */
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

function addressList(addresses: readonly string[]): string {
  return addresses
    .map((a) => a.trim())
    .filter((a) => a !== '')
    .map(encodeAddress)
    .join(',');
}

/**
 * The mailto: URI of a message. Empty cc, bcc, subject and body are left out, since some mail apps show an empty
 * field as a broken recipient; every value is percent-encoded so no text can add fields of its own.
 */
export function mailtoAddress(content: EmailContent): string {
  const params: string[] = [];
  const cc = addressList(content.cc);
  const bcc = addressList(content.bcc);
  if (cc) params.push(`cc=${cc}`);
  if (bcc) params.push(`bcc=${bcc}`);
  if (content.subject) params.push(`subject=${encodeURIComponent(content.subject)}`);
  if (content.body) params.push(`body=${encodeURIComponent(content.body.replace(/\r?\n/g, '\r\n'))}`);
  return `mailto:${addressList(content.to)}${params.length ? `?${params.join('&')}` : ''}`;
}
