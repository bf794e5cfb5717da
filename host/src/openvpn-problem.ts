/**
 * Names the trouble that one line of openvpn's output shows, so that the app can say it in plain words. Only the
 * lines that settle what went wrong count; openvpn's warnings and notes name nothing.
 */
import { FailureKind } from '../../src/core/tunnel/channel-protocol.ts';

const RULES: readonly [RegExp, FailureKind][] = [
  [/AUTH_FAILED|Verification Failed: 'Auth'/, FailureKind.authRefused],
  [/RESOLVE: Cannot resolve host address/, FailureKind.unresolved],
  [/Cannot open TUN\/TAP dev|Cannot ioctl TUNSETIFF|Cannot allocate TUN\/TAP dev/, FailureKind.noTunnelDevice],
  [
    /Options error|Unsupported cipher|Cannot load (CA|inline) certificate|Cannot load (private key|certificate)|Cannot load CA certificate|Error: private key password verification failed/,
    FailureKind.badConfig,
  ],
  // A pinned subject that the server's certificate does not carry: openvpn would retry it for ever.
  [/VERIFY X509NAME ERROR/, FailureKind.certificateChanged],
  [/TLS key negotiation failed|TLS handshake failed/, FailureKind.noAnswer],
];

export function problemOf(line: string): FailureKind | null {
  for (const [pattern, kind] of RULES) if (pattern.test(line)) return kind;
  return null;
}

/** The host of the first `remote` directive of an allow-listed configuration, or null. */
export function firstRemote(config: string): string | null {
  for (const raw of config.split('\n')) {
    const m = /^\s*(?:--)?remote\s+("[^"]*"|\S+)/.exec(raw);
    if (m) return m[1].replace(/^"|"$/g, '');
  }
  return null;
}
