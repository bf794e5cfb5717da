/**
 * One press over UDP, then TCP. Many networks drop UDP without a word, and a server's page links its TCP profile
 * too: a launch that has not reached "connected" within `transportFallbackMs`, or that ends because the server did
 * not answer, is followed by the same press's launch over the other protocol. The component dismisses a tunnel
 * before it starts the next, so there is never more than one; the launch limit keeps counting from the press's first
 * launch. The protocol that connected is remembered for the server and tried first next time.
 */
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { serverKey } from '../catalogue/server-key';
import { tcpLinkOf } from '../catalogue/tcp-links';
import { platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import { FailureKind, TunnelPhase } from '../tunnel/channel-protocol';
import { tunnelState } from '../tunnel/tunnel-state';
import type { ConnectAttempt, TransportLink } from './connect-attempt';
import { lastTransport, rememberTransport, type Transport } from './transport-memory';

/** The ends of a leg that say nothing answers over its protocol; any other end is the press's answer. */
const NO_ANSWER: ReadonlySet<string> = new Set([FailureKind.noAnswer, FailureKind.tunnelEnded]);

const NAMES: Record<Transport, string> = { udp: 'UDP', tcp: 'TCP' };

/** The protocols to try for `record`: UDP first unless TCP worked last; one without a link is left out. */
export async function transportPlan(record: OvpnCSV | null, udpUrl: string): Promise<TransportLink[]> {
  const plan: TransportLink[] = [];
  if (udpUrl !== '') plan.push({ transport: 'udp', url: udpUrl });
  const tcp = tcpLinkOf(record);
  if (tcp !== '') plan.push({ transport: 'tcp', url: tcp });
  if (plan.length > 1 && record !== null && (await lastTransport(serverKey(record))) === 'tcp') plan.reverse();
  return plan;
}

/** What the fallback needs of the controller whose press it continues. */
export interface FallbackHost {
  readonly disposed: boolean;
  /** `attempt`'s launch is still the controller's latest: no later press has begun. */
  _isLatestLaunch(attempt: ConnectAttempt): boolean;
  /** Downloads `next`'s configuration and launches it. */
  _continueOver(next: ConnectAttempt): Promise<void>;
  /** A new press for the chosen server, once the user trusts a certificate that ended the launch. */
  _connectAgain(): void;
}

/**
 * Follows the launch of `attempt` that the component has accepted, until it connects (its protocol is remembered),
 * goes on over the next protocol, or ends otherwise.
 */
export function followLaunch(host: FallbackHost, attempt: ConnectAttempt): void {
  const { timers, settings, console } = platform();
  const next = attempt.nextLeg();
  const failureBefore = tunnelState().failure?.serial ?? 0;
  const deadline = (attempt.firstLaunchAt ?? timers.now()) + settings.launchTimeoutMs;
  let done = false;
  let unsubscribe = () => undefined as unknown;
  let cancelTimer = () => undefined as unknown;
  const finish = () => {
    done = true;
    unsubscribe();
    cancelTimer();
  };
  /** Time is left for the next protocol, and no later press or screen has taken over. */
  const mayGoOn = () => next !== null && !host.disposed && host._isLatestLaunch(attempt) && timers.now() < deadline;
  const goOn = (why: string) => {
    finish();
    if (next === null || !mayGoOn()) return;
    console.print(`No connection over ${NAMES[attempt.transport!]} ${why}: trying ${NAMES[next.transport!]}`);
    host._continueOver(next).catch(errorGuard.handleError);
  };
  const check = () => {
    if (done) return;
    if (host.disposed || !host._isLatestLaunch(attempt)) {
      finish();
      return;
    }
    const phase = tunnelState().phase;
    if (phase === TunnelPhase.connected) {
      finish();
      const transport = attempt.transport;
      if (transport !== null && attempt.record !== null) {
        rememberTransport(serverKey(attempt.record), transport).catch(errorGuard.handleError);
      }
      return;
    }
    if (phase !== TunnelPhase.none) return;
    // The tunnel's failure is reported just after its phase has changed; a stop press reports none.
    void Promise.resolve().then(() => {
      if (done) return;
      // Ended at the handshake for another certificate: trusting it connects this screen again.
      const change = tunnelState().certificateChange;
      if (change !== null && !change.running) change.connectAgain ??= () => host._connectAgain();
      const failure = tunnelState().failure;
      // A launch that ran out of the press's time ends with its failure told, not overtaken.
      if (mayGoOn() && failure !== null && failure.serial > failureBefore && NO_ANSWER.has(failure.kind)) {
        tunnelState().dismissFailure();
        goOn('(the tunnel ended)');
      } else finish();
    });
  };
  unsubscribe = tunnelState().subscribe(check);
  if (next !== null) {
    const wait = settings.transportFallbackMs;
    cancelTimer = timers.after(wait, () => {
      // A tunnel held at the certificate warning has had its answer over this protocol.
      if (!done && tunnelState().phase === TunnelPhase.connecting && tunnelState().certificateChange === null) {
        goOn(`in ${wait / 1000} s`);
      }
    });
  }
  check();
}
