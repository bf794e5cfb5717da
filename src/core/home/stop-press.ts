/**
 * The power button's stop branch: every screen turns "Offline" at once, and the public address is looked up once
 * the tunnel is gone.
 */
import type { ConnectionWatch } from '../details/connection-watch';
import type { PeriodicTimer } from '../ports/timers';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { tunnelState } from '../tunnel/tunnel-state';
import type { ConnectSequence } from './connect-sequence';
import { RESET_CONNECTION_TIME } from './connection-time';
import { start } from './start-unawaited';
import type { TunnelFollower } from './tunnel-follower';

/** The screen's fields a stop press resets. */
export interface StoppingScreen {
  readonly disposed: boolean;
  readonly _connectionWatch: ConnectionWatch;
  readonly _timer: PeriodicTimer | null;
  _seconds: number;
  _minutes: number;
  _connectionTime: string;
  setState(change?: () => void): void;
  restartTimer(): void;
  IP(): Promise<void>;
}

export function stopPress(screen: StoppingScreen, follower: TunnelFollower, sequence: ConnectSequence): void {
  const ran = tunnelState().active;
  screen._connectionWatch.ended();
  follower.forgetIp();
  screen.restartTimer();
  // Before the tunnel is seen ending: no sequence of this screen is preparing any more.
  sequence.connecting?.cancel();
  sequence.connecting = null;
  tunnelState().stopping();
  const stopped = OpenvpnBridge.stopVPN();
  start(stopped);
  void stopped.catch(() => undefined).then(() => tunnelState().stopped());
  screen._timer?.cancel();
  screen.setState(() => {
    // A tunnel that ran is followed to its end (`TunnelFollower`), which looks the address up and resets the
    // count; else this press does. Asked at once, the look-up would still go through the tunnel.
    if (ran) return;
    start(
      stopped
        .catch(() => undefined)
        .then(() => screen.IP())
        .then(() => {
          if (screen.disposed) return;
          screen._seconds = 0;
          screen._minutes = 0;
          screen._connectionTime = RESET_CONNECTION_TIME;
        }),
    );
  });
}
