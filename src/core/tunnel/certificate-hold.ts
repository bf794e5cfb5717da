/**
 * A server that presents another certificate subject than at its last connection: the tunnel is held back from
 * "connected" until the user trusts the new certificate or disconnects. A first subject is remembered.
 */
import type { Platform } from '../ports/platform';
import { FailureKind, TunnelPhase, type ServerCertificate, type TunnelSnapshot } from './channel-protocol';
import { forgetSubject, rememberedSubject, rememberSubject } from './certificate-memory';
import type { FailureReason } from './tunnel-failure';

/** A server that presented another certificate subject than at its last connection. */
export interface CertificateChange {
  key: string;
  previous: string;
  /** What the server presented; null when the component did not say. */
  presented: ServerCertificate | null;
  /**
   * True while the tunnel runs, held back from "connected"; false when the component ended it at the handshake
   * (the subject was pinned), so that trusting the new certificate takes a new launch: `connectAgain`.
   */
  running: boolean;
  connectAgain?: () => void;
}

export class CertificateHold {
  change: CertificateChange | null = null;

  constructor(private readonly p: Platform) {}

  /**
   * A launch the component ended at the handshake because the pinned subject was not presented: the warning
   * speaks for it, not a failure. False when it was not that, or no subject is remembered for `key`.
   */
  refusedAtHandshake(kind: FailureReason | null, key: string | null, presented: ServerCertificate | null): boolean {
    if (kind !== FailureKind.certificateChanged || key === null) return false;
    const previous = rememberedSubject(key);
    if (previous === undefined) return false;
    this.p.console.print(`The certificate of ${key} is not "${previous}" any more: the tunnel was not started`);
    this.change = { key, previous, presented, running: false };
    return true;
  }

  /**
   * The phase to show for `s`, the screens showing `shown` now: "connected" waits while the server of this
   * process's launch (`key`) presents another subject than it did at its last connection.
   */
  phaseFor(s: TunnelSnapshot, key: string | null, shown: TunnelPhase): TunnelPhase {
    if (s.phase === TunnelPhase.none || s.certificate === null) {
      if (this.change?.running) this.change = null;
      return s.phase;
    }
    // Only this process's own launch knows which of the servers behind an address it is: another's is not judged.
    if (s.phase !== TunnelPhase.connected || key === null) return s.phase;
    const previous = rememberedSubject(key);
    if (previous !== undefined && previous !== s.certificate.subject) {
      if (this.change === null) {
        this.p.console.print(
          `The certificate of ${key} changed: "${previous}" before, "${s.certificate.subject}" now; waiting for the user`,
        );
      }
      this.change = { key, previous, presented: s.certificate, running: true };
      return shown === TunnelPhase.none ? TunnelPhase.connecting : shown;
    }
    this.change = null;
    rememberSubject(key, s.certificate.subject);
    return s.phase;
  }

  /** "Trust the new certificate": it is remembered. Returns the change trusted, null when there was none. */
  trust(): CertificateChange | null {
    const change = this.change;
    if (change === null) return null;
    if (change.presented !== null) rememberSubject(change.key, change.presented.subject);
    else forgetSubject(change.key);
    this.change = null;
    return change;
  }
}
