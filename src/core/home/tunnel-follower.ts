/**
 * How a home screen follows the one tunnel, whichever screen launched it: its status texts go to the console, its
 * phase changes redraw the screen (the connection time, the traffic figures, the server taken as the choice), and
 * the public address is looked up again whenever the tunnel stops or starts carrying traffic.
 */
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import type { ConnectionWatch } from '../details/connection-watch';
import { platform } from '../ports/platform';
import type { PeriodicTimer } from '../ports/timers';
import { errorGuard } from '../startup/error-guard';
import { formatBytes } from '../tunnel/byte-count';
import { TunnelPhase } from '../tunnel/channel-protocol';
import { elapsedSeconds } from '../tunnel/tunnel-machine';
import { tunnelState } from '../tunnel/tunnel-state';
import { formatConnectionTime, RESET_CONNECTION_TIME, splitElapsed } from './connection-time';

/**
 * Waits after a failed public-address look-up, doubling from 1 s up to 30 s: a dead tunnel or a gone host answers
 * no look-up, and asking every second would only pile up requests that time out.
 */
export const IP_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

/** The screen's fields the follower draws. */
export interface FollowedScreen {
  _byteIn: string | null;
  _byteOut: string | null;
  _timer: PeriodicTimer | null;
  _connectionTime: string;
  _elapsedSeconds: number;
  _minutes: number;
  _seconds: number;
  _myIp: string;
  _serverIp: string;
  _urlFile: string;
  _serverSelected: boolean;
  _selectedServer: OvpnCSV | null;
  readonly _servers: OvpnCSV[];
  readonly _serversLoaded: boolean;
  readonly _connectionWatch: ConnectionWatch;
  readonly disposed: boolean;
  setState(change?: () => void): void;
}

function print(line: string): void {
  platform().console.print(line);
}

function start(work: Promise<unknown>): void {
  work.catch(errorGuard.handleError);
}

export class TunnelFollower {
  private _ipStarted = 0;
  private _ipApplied = 0;
  private _ipPending = 0;
  /** Failed look-ups in a row, for the back-off; the retry waiting to run, if any. */
  private _ipFailures = 0;
  private _cancelIpRetry: (() => void) | null = null;
  private _hostGoneDrawn = false;
  /** The tunnel server this screen last took as its choice. */
  private _adoptedServer: string | null = null;
  /** Which of the tunnel's phase changes this screen has drawn; -1 before its first draw. */
  private _drawnChange = -1;

  /** `preparing`: a connect sequence of the screen is preparing and has not yet handed its launch over. */
  constructor(
    private readonly screen: FollowedScreen,
    private readonly preparing: () => boolean,
    private readonly noteConnected: (server: string) => void,
  ) {}

  /** A status text of the screen's launch: printed, with the device's push state; what it means comes as state. */
  onStatus(status: string): void {
    if (this.screen.disposed) return;
    print(`******************vpnActivated ****************: ${status}`);
    start(
      platform()
        .push.getDeviceState()
        .then((state) => {
          if (!this.screen.disposed) print(`OneSignal: device state: ${JSON.stringify(state ?? null)}`);
        }),
    );
    print(`*************All states vpnActivated = ${status}`);
  }

  /** A traffic report of the screen's launch. */
  onTraffic(byteIn: string | undefined, byteOut: string | undefined): void {
    if (this.screen.disposed) return;
    if (byteIn === undefined || byteOut === undefined) {
      throw new TypeError('A traffic report needs byteIn and byteOut');
    }
    this.screen.setState(() => {
      this.screen._byteIn = byteIn.replaceAll('↓', '');
      this.screen._byteOut = byteOut.replaceAll('↑', '');
    });
  }

  /** Draws the tunnel's state: every live screen follows the one tunnel, whichever screen launched it. */
  follow(): void {
    const s = this.screen;
    if (s.disposed) return;
    this._followHost();
    const tunnel = tunnelState();
    const phase = tunnel.phase;
    const was =
      this._drawnChange === tunnel.phaseChanges ? phase : this._drawnChange < 0 ? TunnelPhase.none : tunnel.phaseBefore;
    this._drawnChange = tunnel.phaseChanges;
    // The address looked up through a tunnel holds only while that tunnel carries traffic; drawn below.
    const forgot = was === TunnelPhase.connected && phase !== TunnelPhase.connected && this.forgetIp(false);
    if (phase === TunnelPhase.none) {
      this._adoptedServer = null;
      s._connectionWatch.ended();
      // This screen's own connect is still being prepared: nothing of it has reached the component yet.
      if (this.preparing() || was === TunnelPhase.none) {
        if (forgot) s.setState();
        return;
      }
      s._timer?.cancel();
      s.setState(() => {
        s._elapsedSeconds = 0;
        s._connectionTime = RESET_CONNECTION_TIME;
      });
      // Once no stop of this process is on its way, so that the look-up no longer goes through the tunnel.
      start(
        tunnel
          .whenSettled()
          .then(() => this.IP())
          .then(() => {
            // A tunnel on its way again counts afresh by itself.
            if (s.disposed || tunnel.active) return;
            s._seconds = 0;
            s._minutes = 0;
            s._connectionTime = RESET_CONNECTION_TIME;
          }),
      );
      return;
    }
    s.setState(() => {
      this._adoptServer();
      if (phase === TunnelPhase.connecting) {
        // A new launch, maybe another tab's over the tunnel this screen showed: nothing to count yet.
        s._timer?.cancel();
        if (s._connectionTime === '' || was !== TunnelPhase.connecting) s._connectionTime = RESET_CONNECTION_TIME;
        return;
      }
      if (phase === TunnelPhase.reconnecting) {
        // The count stands still; the address is looked up again, for the tunnel's no longer holds.
        s._connectionWatch.ended();
        if (was !== TunnelPhase.reconnecting && !this._cancelIpRetry) start(this.IP());
        if (!s._timer?.isActive) s._timer = platform().timers.periodic(1000, () => this._tick());
        return;
      }
      const { byteIn, byteOut } = tunnel;
      if (byteIn !== null) s._byteIn = formatBytes(byteIn);
      if (byteOut !== null) s._byteOut = formatBytes(byteOut);
      if (was !== TunnelPhase.connected) {
        s._connectionWatch.connected();
        this._countFromStart();
        s._timer?.cancel();
        s._timer = platform().timers.periodic(1000, () => this._tick());
        this.noteConnected(tunnel.server ?? s._serverIp);
      }
    });
  }

  /**
   * Looks the public address up; an answer older than one already applied, or asked before the address was last
   * cleared, is dropped. Never rejects: a failed look-up is a console line and a retry after the back-off.
   */
  async IP(): Promise<void> {
    const s = this.screen;
    const serial = ++this._ipStarted;
    this._ipPending++;
    let address: string;
    try {
      address = await platform().publicIp.getIPv4();
    } catch (e) {
      if (!s.disposed && serial > this._ipApplied) {
        print(`Public address not looked up: ${e instanceof Error ? e.message : String(e)}`);
        this._retryIp();
      }
      return;
    } finally {
      this._ipPending--;
    }
    if (s.disposed || serial <= this._ipApplied) return;
    this._ipApplied = serial;
    this._ipFailures = 0;
    this.stopRetry();
    // A changed address is redrawn at once: after a stop nothing else redraws, and the screen would go on
    // showing the tunnel's address for a tunnel that has gone.
    if (address !== s._myIp) s.setState(() => (s._myIp = address));
  }

  /**
   * The address shown is no longer known: empty until a look-up asked from now on succeeds. Returns whether the
   * screen has something to redraw, which it does itself unless told not to.
   */
  forgetIp(redraw = true): boolean {
    const s = this.screen;
    this._ipApplied = this._ipStarted;
    if (s._myIp === '') return false;
    if (!redraw) {
      s._myIp = '';
      return true;
    }
    s.setState(() => (s._myIp = ''));
    return true;
  }

  stopRetry(): void {
    this._cancelIpRetry?.();
    this._cancelIpRetry = null;
  }

  /**
   * The chosen server becomes the tunnel's, found by its address, once for each tunnel server: a choice made while
   * connected stays for the next connect. One not listed leaves the choice as it is.
   */
  private _adoptServer(): void {
    const s = this.screen;
    const ip = tunnelState().server;
    if (ip === null || ip === this._adoptedServer) return;
    const record = s._selectedServer?.IP === ip ? s._selectedServer : s._servers.find((r) => r.IP === ip);
    if (s._serversLoaded) this._adoptedServer = ip;
    if (!record) return;
    if (record !== s._selectedServer) {
      s._selectedServer = record;
      s._serverIp = record.IP ?? '';
      s._serverSelected = true;
      s._urlFile = record.OvpnUri ?? '';
    }
    if (record.CountryLong) tunnelState().nameCountry(record.CountryLong, record.CountryShort ?? null);
  }

  /** The connection time from the tunnel's real start: a screen that comes later shows the same time. */
  private _countFromStart(): void {
    const s = this.screen;
    const at = tunnelState().connectedAt;
    if (at === null) return;
    s._elapsedSeconds = elapsedSeconds(at, platform().timers.now());
    const { minutes, seconds } = splitElapsed(s._elapsedSeconds);
    s._minutes = minutes;
    s._seconds = seconds;
    s._connectionTime = s._elapsedSeconds > 0 ? formatConnectionTime(minutes, seconds) : RESET_CONNECTION_TIME;
  }

  private _tick(): void {
    const s = this.screen;
    if (s.disposed) return;
    if (tunnelState().phase === TunnelPhase.reconnecting) {
      if (this._ipPending === 0 && !this._cancelIpRetry) start(this.IP());
      return;
    }
    // Counted by ticks from the real start taken when the tunnel came up (`_countFromStart`).
    s._elapsedSeconds += 1;
    const { minutes, seconds } = splitElapsed(s._elapsedSeconds);
    s._minutes = minutes;
    s._seconds = seconds;
    s.setState(() => {
      s._connectionTime = formatConnectionTime(s._minutes, s._seconds);
      // One look-up at a time from the ticks: a slow lookup service must not pile them up. After a failure the
      // back-off decides when the next one goes.
      if (this._ipPending === 0 && !this._cancelIpRetry) start(this.IP());
    });
  }

  private _retryIp(): void {
    if (this._cancelIpRetry) return;
    const wait = IP_RETRY_MS[Math.min(this._ipFailures, IP_RETRY_MS.length - 1)];
    this._ipFailures++;
    this._cancelIpRetry = platform().timers.after(wait, () => {
      this._cancelIpRetry = null;
      if (!this.screen.disposed) start(this.IP());
    });
  }

  /** A host that went away takes its tunnel's address with it; once it is back, the address is asked at once. */
  private _followHost(): void {
    const gone = tunnelState().hostGone;
    if (gone === this._hostGoneDrawn) return;
    this._hostGoneDrawn = gone;
    this.forgetIp();
    if (gone) return;
    this._ipFailures = 0;
    this.stopRetry();
    start(this.IP());
  }
}
