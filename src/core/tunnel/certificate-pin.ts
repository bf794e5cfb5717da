/**
 * A server's remembered certificate subject, pinned in the configuration it is launched with: openvpn then refuses
 * a server that presents another one during the handshake, before any route or traffic, and the component ends
 * the launch as `certificateChanged`. Only a subject this app saw the server present is pinned, never a guess.
 */
import { loadCertificates, rememberedSubject } from './certificate-memory';

/** `subject` as one quoted token of openvpn's configuration syntax, or null for one that cannot be written so. */
function quoted(subject: string): string | null {
  if (subject === '' || /\p{Cc}/u.test(subject)) return null;
  return `"${subject.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/** `config` with the subject remembered for `key` pinned; unchanged when none is remembered. */
export async function withPinnedSubject(config: string, key: string | null): Promise<string> {
  await loadCertificates();
  const subject = rememberedSubject(key);
  const token = subject === undefined ? null : quoted(subject);
  if (token === null) return config;
  return `${config.endsWith('\n') ? config : `${config}\n`}verify-x509-name ${token} subject\n`;
}
