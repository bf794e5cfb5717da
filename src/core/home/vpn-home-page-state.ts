// Longer than 300 lines: every field the home screen draws and every operation it calls is a member here, most
// of them an entry point of a line or two; the work is done in the parts the class comment names.
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { bestServer } from '../catalogue/server-quality';
import type { ListFailure } from '../catalogue/list-failure';
import type { BannerAd, RewardedAd } from '../ports/ads';
import type { DownloadClient } from '../ports/downloader';
import { platform } from '../ports/platform';
import type { PeriodicTimer } from '../ports/timers';
import { ConnectionWatch } from '../details/connection-watch';
import { errorGuard } from '../startup/error-guard';
import { TunnelPhase } from '../tunnel/channel-protocol';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { KillSwitch } from '../tunnel/kill-switch';
import { TunnelState } from '../tunnel/tunnel-state';
import { AnimationController } from './animation-controller';
import { BottomBanner, type BannerScreen } from './bottom-banner';
import type { ConnectAttempt } from './connect-attempt';
import { showDownloadProgress } from './config-download';
import { ConnectSequence, type SequenceScreen } from './connect-sequence';
import { formatConnectionTime, RESET_CONNECTION_TIME, splitElapsed } from './connection-time';
import type { HomeView } from './home-view';
import { ListLoader, type ListScreen } from './list-loader';
import { RewardedAdFlow } from './rewarded-ad-flow';
import { start } from './start-unawaited';
import { supportMessage } from './support-mail';

const listMemory = () => import('./list-memory');

const ALL_ORIENTATIONS = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'] as const;

/**
 * Waits after a failed public-address look-up, doubling from 1 s up to 30 s: a dead tunnel or a gone host answers
 * no look-up, and asking every second would only pile up requests that time out.
 */
export const IP_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

function print(line: string): void {
  platform().console.print(line);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The home screen's state and connection controller. The screen draws from these fields, subscribes for redraw
 * requests, and calls `initState` once when it mounts and `dispose` once when it goes away; a disposed state does
 * nothing more.
 *
 * Its operations are entry points over its parts: the server list (`list-loader.ts`), the connect sequence
 * (`connect-sequence.ts`), the rewarded ad (`rewarded-ad-flow.ts`) and the banner (`bottom-banner.ts`). A field
 * that one part alone writes lives in that part and is read here; the fields several parts write live here.
 */
export class VpnHomePageState implements ListScreen, SequenceScreen, BannerScreen {
  _byteIn: string | null = null;
  _byteOut: string | null = null;
  _timer: PeriodicTimer | null = null;
  _serverSelected = false;
  _connectionTime = '';
  _elapsedSeconds = 0;
  _isConected = false;
  /** Made by `initState`. */
  _controller: AnimationController | null = null;
  /** Written by the screen at every draw. */
  _scale = 1;
  _serverIp = '';
  _myIp = '';
  _urlFile = '';
  _version = '';
  /** Written by the screen at every draw. */
  _screenWidth = 0;
  _powerOn = false;
  _minutes = 0;
  _seconds = 0;
  _selectedServer: OvpnCSV | null = null;
  /** The server and public address as the latest connection began, for the details page and the address check. */
  readonly _connectionWatch = new ConnectionWatch(() => this.setState());
  /** Presses of the power button that went to the tunnel; a rewarded ad's sequence lasts until the next one. */
  _presses = 0;

  private _disposed = false;
  private _redraws = 0;
  private readonly _listeners = new Set<() => void>();
  private _ipStarted = 0;
  private _ipApplied = 0;
  private _ipPending = 0;
  private _unfollow: (() => void) | null = null;
  /** The tunnel's phase as this screen last drew it. */
  private _drawnPhase: TunnelPhase = TunnelPhase.none;
  /** This screen's stop press is waiting for the component's answer; it looks the address up itself. */
  private _stopPending = false;
  /** The tunnel server this screen last took as its choice. */
  private _adoptedServer: string | null = null;
  /** Failed look-ups in a row, for the back-off; the retry waiting to run, if any. */
  private _ipFailures = 0;
  private _cancelIpRetry: (() => void) | null = null;
  private _hostGoneDrawn = false;

  private readonly _list = new ListLoader(this);
  private readonly _ads = new RewardedAdFlow(this);
  private readonly _banner = new BottomBanner(this);
  private readonly _sequence = new ConnectSequence(this, this._ads);

  constructor(private readonly view: HomeView) {}

  // ---- fields held by the parts ---------------------------------------------------------------------------

  get _servers(): OvpnCSV[] {
    return this._list.servers;
  }

  get _serversLoaded(): boolean {
    return this._list.loaded;
  }

  get _serversError(): ListFailure | null {
    return this._list.error;
  }

  get _keptListSavedAt(): number | null {
    return this._list.keptSavedAt;
  }

  get _filePath(): string {
    return this._sequence.filePath;
  }

  get _ovpnFileContent(): string {
    return this._sequence.ovpnFileContent;
  }

  get _rewardedAd(): RewardedAd | null {
    return this._ads.ad;
  }

  get _rewardedLoadFailures(): number {
    return this._ads.loadFailures;
  }

  get _maxRewardedLoadFailures(): number {
    return this._ads.maxLoadFailures;
  }

  /** Stays null where the platform has no ads. */
  get _bottomBannerAd(): BannerAd | null {
    return this._banner.ad;
  }

  get _bottomBannerLoaded(): boolean {
    return this._banner.loaded;
  }

  /** The connect sequence of the latest start press until its launch is accepted or it ends. */
  private get _connecting(): ConnectAttempt | null {
    return this._sequence.connecting;
  }

  private set _connecting(attempt: ConnectAttempt | null) {
    this._sequence.connecting = attempt;
  }

  /** A connect sequence of this screen is preparing and has not yet handed its launch to the component. */
  private get _preparing(): boolean {
    return this._sequence.preparing;
  }

  // ---- redraw requests ------------------------------------------------------------------------------------

  /** For useSyncExternalStore; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A counter bumped at every redraw request. */
  readonly getSnapshot = (): number => this._redraws;

  /** Runs `change`, then asks the screen to redraw; after dispose neither happens. */
  setState(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this._redraws++;
    for (const l of [...this._listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** "Your traffic may not be going through the VPN": the public address did not change with the tunnel. */
  get trafficWarning(): boolean {
    return this._isConected && this._connectionWatch.warns(this._myIp);
  }

  // ---- lifecycle ------------------------------------------------------------------------------------------

  initState(): void {
    const p = platform();
    start(p.orientation.setPreferredOrientations(['portraitUp']));
    start(OpenvpnBridge.init());
    // The tunnel may be up already (a reload, another tab, a screen opened from the drawer): ask, then follow it.
    this._unfollow = TunnelState.subscribe(() => this._followTunnel());
    this._followTunnel();
    start(TunnelState.read());
    start(this._createRewardedAd());
    this._createBottomBannerAd();
    start(this.getServers());
    start(this.getVersionNumber());
    start(this.IP());
    // The latest screen connects again from the blocked notice, as its own power button would.
    KillSwitch.connectAgain = this._connectAgainFromNotice;
    this._controller = new AnimationController({ durationMs: 200, upperBound: 0.1, frames: p.frames });
    this._controller.addListener(() => this.setState());
  }

  /** Leaves the tunnel running, and a connection still being prepared runs on; stops this screen's timer. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    start(platform().orientation.setPreferredOrientations(ALL_ORIENTATIONS));
    this._controller?.dispose();
    if (this._bottomBannerAd) start(this._bottomBannerAd.dispose());
    this._timer?.cancel();
    this._cancelIpRetry?.();
    this._cancelIpRetry = null;
    this._connectionWatch.dispose();
    this._unfollow?.();
    this._listeners.clear();
    if (KillSwitch.connectAgain === this._connectAgainFromNotice) KillSwitch.connectAgain = null;
  }

  /** The blocked notice's "Connect again", while this screen is the live one. */
  private readonly _connectAgainFromNotice = () => this._connectAgain();

  // ---- servers --------------------------------------------------------------------------------------------

  /** Fails with the catalogue's error after keeping its reason for the waiting page. */
  async getServers(): Promise<void> {
    await this._list.load();
    // Now the tunnel's server can be found in the list.
    this._followTunnel();
  }

  /**
   * "Try again" on the waiting page: the start-up refresh again when that failed too, then the list. Never rejects:
   * a failure lands in `_serversError` and goes to the error handler.
   */
  async retryServers(): Promise<void> {
    if (this._disposed) return;
    this._list.beforeRetry();
    await this.getServers().catch(errorGuard.handleError);
  }

  _selectServer(record: OvpnCSV): void {
    this._list.chosen(record);
    this.setState(() => {
      this._selectedServer = record;
      this._serverIp = record.IP ?? '';
      this._serverSelected = true;
      this._urlFile = record.OvpnUri ?? '';
      print(`************  urlfile = ${record.OvpnUri ?? 'null'}`);
    });
  }

  // ---- the power button -----------------------------------------------------------------------------------

  _onTap(): void {
    if (this._disposed) return;
    if (TunnelState.hostGone) {
      TunnelState.pointAtHost();
      return;
    }
    // A tunnel that is up or on its way is stopped by a press, even one whose server is not in the list.
    const tunnel = TunnelState.active;
    if (!this._serverSelected && !tunnel) {
      this._isConected = false;
      print('***isConected = false****');
      start(this._showMyDialog());
      return;
    }
    // A button that shows a connected tunnel always stops it.
    this._presses++;
    this._powerOn = this._isConected || tunnel ? false : !this._powerOn;
    if (!this._powerOn) {
      this._isConected = false;
      this._connectionWatch.ended();
      this._forgetIp();
      this.restartTimer();
      this._stopPending = true;
      TunnelState.stopping();
      const stopped = OpenvpnBridge.stopVPN();
      start(stopped);
      void stopped
        .catch(() => undefined)
        .then(() => {
          this._stopPending = false;
          TunnelState.stopped();
        });
      this._timer?.cancel();
      this._connecting?.cancel();
      this._connecting = null;
      this.setState(() => {
        // Looked up once the component has answered "stop" (its failure is reported above): asked at once, the
        // look-up still goes through the tunnel, and the screen would keep the tunnel's address after it has gone.
        start(
          stopped
            .catch(() => undefined)
            .then(() => this.IP())
            .then(() => {
              if (this._disposed) return;
              this._seconds = 0;
              this._minutes = 0;
              this._connectionTime = RESET_CONNECTION_TIME;
            }),
        );
      });
    } else {
      this._connectionWatch.connecting(this._selectedServer, this._myIp);
      this.restartTimer();
      start(this.vpnStart());
    }
  }

  /**
   * "Try the fastest other server", after a server did not answer or refused: the best score of the list but the
   * server just tried, and a press for it. Nothing while a tunnel runs or the component is gone.
   */
  tryFastestOther(): void {
    if (this._disposed || TunnelState.active || TunnelState.hostGone || this._connecting !== null) return;
    const failed = this._selectedServer?.IP;
    const best = bestServer(this._servers.filter((r) => r.IP !== failed));
    if (!best) return;
    this._selectServer(best);
    this._onTap();
  }

  restartTimer(): void {
    this.setState(() => {
      this._elapsedSeconds = 0;
      this._connectionTime = RESET_CONNECTION_TIME;
      this._timer?.cancel();
    });
  }

  // ---- the connect sequence -------------------------------------------------------------------------------

  vpnStart(): Promise<void> {
    return this._sequence.vpnStart();
  }

  /** Prepares the configuration file; fails with ConnectFailure when there is nothing usable to launch. */
  _prossess(): Promise<void> {
    return this._sequence.prossess();
  }

  download(client: DownloadClient, fileName: string): Promise<void> {
    return this._sequence.download(client, fileName);
  }

  showDownloadProgress(received: number, total: number): void {
    showDownloadProgress(received, total);
  }

  /** Launches the tunnel with the configuration read once by `_prossess`. */
  initPlatformState(): Promise<void> {
    return this._sequence.initPlatformState();
  }

  _connectAgain(): void {
    this._sequence._connectAgain();
  }

  /** The whole configuration file as text; "" when it cannot be read or holds nothing. */
  _read(): Promise<string> {
    return this._sequence.read();
  }

  // ---- tunnel reports -------------------------------------------------------------------------------------

  _onTunnelStatus(status: string): void {
    if (this._disposed) return;
    print(`******************vpnActivated ****************: ${status}`);
    start(
      platform()
        .push.getDeviceState()
        .then((state) => {
          if (!this._disposed) print(`OneSignal: device state: ${JSON.stringify(state ?? null)}`);
        }),
    );
    print(`*************All states vpnActivated = ${status}`);
    // What the status means for the screen comes through the tunnel's state (`_followTunnel`).
  }

  /** Draws the tunnel's state: every live screen follows the one tunnel, whichever screen launched it. */
  private _followTunnel(): void {
    if (this._disposed) return;
    this._followHost();
    const phase = TunnelState.phase;
    const was = this._drawnPhase;
    // The address looked up through a tunnel holds only while that tunnel carries traffic; drawn below.
    const forgot = was === TunnelPhase.connected && phase !== TunnelPhase.connected && this._forgetIp(false);
    if (phase === TunnelPhase.none) {
      // This screen's own connect is still being prepared: nothing of it has reached the component yet.
      // Or this screen's stop press, which resets the screen in its own order.
      this._drawnPhase = phase;
      this._adoptedServer = null;
      this._connectionWatch.ended();
      if (this._preparing || was === TunnelPhase.none || this._stopPending) {
        if (forgot) this.setState();
        return;
      }
      this._timer?.cancel();
      this.setState(() => {
        this._isConected = false;
        this._powerOn = false;
        this._elapsedSeconds = 0;
        this._minutes = 0;
        this._seconds = 0;
        this._connectionTime = RESET_CONNECTION_TIME;
      });
      // Once no stop of this process is on its way, so that the look-up no longer goes through the tunnel.
      start(TunnelState.whenSettled().then(() => this.IP()));
      return;
    }
    this._drawnPhase = phase;
    this.setState(() => {
      this._powerOn = true;
      this._adoptServer();
      if (phase === TunnelPhase.connecting) {
        // A new launch, maybe another tab's over the tunnel this screen showed: nothing to count yet.
        this._isConected = false;
        this._timer?.cancel();
        if (this._connectionTime === '' || was !== TunnelPhase.connecting) this._connectionTime = RESET_CONNECTION_TIME;
        return;
      }
      if (phase === TunnelPhase.reconnecting) {
        // The count stands still; the address is looked up again, for the tunnel's no longer holds.
        this._isConected = false;
        this._connectionWatch.ended();
        if (was !== TunnelPhase.reconnecting && !this._cancelIpRetry) start(this.IP());
        if (!this._timer?.isActive) this._timer = platform().timers.periodic(1000, () => this._tick());
        return;
      }
      this._isConected = true;
      if (TunnelState.byteIn !== null) this._byteIn = TunnelState.byteIn.replaceAll('↓', '');
      if (TunnelState.byteOut !== null) this._byteOut = TunnelState.byteOut.replaceAll('↑', '');
      if (was !== TunnelPhase.connected) {
        this._connectionWatch.connected();
        this._countFromStart();
        this._timer?.cancel();
        this._timer = platform().timers.periodic(1000, () => this._tick());
        start(listMemory().then((m) => m.noteConnected(TunnelState.server ?? this._serverIp, this._selectedServer)));
      }
    });
  }

  /**
   * The chosen server becomes the tunnel's, found by its address, once for each tunnel server: a choice made while
   * connected stays for the next connect. One not listed leaves the choice as it is.
   */
  private _adoptServer(): void {
    const ip = TunnelState.server;
    if (ip === null || ip === this._adoptedServer) return;
    const record = this._selectedServer?.IP === ip ? this._selectedServer : this._servers.find((r) => r.IP === ip);
    if (this._serversLoaded) this._adoptedServer = ip;
    if (!record) return;
    if (record !== this._selectedServer) {
      this._selectedServer = record;
      this._serverIp = record.IP ?? '';
      this._serverSelected = true;
      this._urlFile = record.OvpnUri ?? '';
    }
    if (record.CountryLong) TunnelState.nameCountry(record.CountryLong, record.CountryShort ?? null);
  }

  /** The connection time from the tunnel's real start: a screen that comes later shows the same time. */
  private _countFromStart(): void {
    const at = TunnelState.connectedAt;
    if (at === null) return;
    this._elapsedSeconds = Math.max(0, Math.floor((platform().timers.now() - at) / 1000));
    const { minutes, seconds } = splitElapsed(this._elapsedSeconds);
    this._minutes = minutes;
    this._seconds = seconds;
    this._connectionTime = this._elapsedSeconds > 0 ? formatConnectionTime(minutes, seconds) : RESET_CONNECTION_TIME;
  }

  _onTunnelTraffic(
    _duration: string | undefined,
    _lastPacketRecieve: string | undefined,
    byteIn: string | undefined,
    byteOut: string | undefined,
  ): void {
    if (this._disposed) return;
    if (byteIn === undefined || byteOut === undefined) {
      throw new TypeError('A traffic report needs byteIn and byteOut');
    }
    this.setState(() => {
      this._byteIn = byteIn.replaceAll('↓', '');
      this._byteOut = byteOut.replaceAll('↑', '');
    });
  }

  private _tick(): void {
    if (this._disposed) return;
    if (TunnelState.phase === TunnelPhase.reconnecting) {
      if (this._ipPending === 0 && !this._cancelIpRetry) start(this.IP());
      return;
    }
    // Counted by ticks from the real start taken when the tunnel came up (`_countFromStart`).
    this._elapsedSeconds += 1;
    const { minutes, seconds } = splitElapsed(this._elapsedSeconds);
    this._minutes = minutes;
    this._seconds = seconds;
    this.setState(() => {
      this._connectionTime = formatConnectionTime(this._minutes, this._seconds);
      // One look-up at a time from the ticks: a slow lookup service must not pile them up. After a failure the
      // back-off decides when the next one goes.
      if (this._ipPending === 0 && !this._cancelIpRetry) start(this.IP());
    });
  }

  /**
   * Looks the public address up; an answer older than one already applied, or asked before the address was last
   * cleared, is dropped. Never rejects: a failed look-up is a console line and a retry after the back-off.
   */
  async IP(): Promise<void> {
    const serial = ++this._ipStarted;
    this._ipPending++;
    let address: string;
    try {
      address = await platform().publicIp.getIPv4();
    } catch (e) {
      if (!this._disposed && serial > this._ipApplied) {
        print(`Public address not looked up: ${describe(e)}`);
        this._retryIp();
      }
      return;
    } finally {
      this._ipPending--;
    }
    if (this._disposed || serial <= this._ipApplied) return;
    this._ipApplied = serial;
    this._ipFailures = 0;
    this._cancelIpRetry?.();
    this._cancelIpRetry = null;
    // A changed address is redrawn at once: after a stop nothing else redraws, and the screen would go on
    // showing the tunnel's address for a tunnel that has gone.
    if (address !== this._myIp) this.setState(() => (this._myIp = address));
  }

  private _retryIp(): void {
    if (this._cancelIpRetry) return;
    const wait = IP_RETRY_MS[Math.min(this._ipFailures, IP_RETRY_MS.length - 1)];
    this._ipFailures++;
    this._cancelIpRetry = platform().timers.after(wait, () => {
      this._cancelIpRetry = null;
      if (!this._disposed) start(this.IP());
    });
  }

  /**
   * The address shown is no longer known: empty until a look-up asked from now on succeeds. Returns whether the
   * screen has something to redraw, which it does itself unless told not to.
   */
  private _forgetIp(redraw = true): boolean {
    this._ipApplied = this._ipStarted;
    if (this._myIp === '') return false;
    if (!redraw) {
      this._myIp = '';
      return true;
    }
    this.setState(() => (this._myIp = ''));
    return true;
  }

  /** A host that went away takes its tunnel's address with it; once it is back, the address is asked at once. */
  private _followHost(): void {
    const gone = TunnelState.hostGone;
    if (gone === this._hostGoneDrawn) return;
    this._hostGoneDrawn = gone;
    this._forgetIp();
    if (gone) return;
    this._ipFailures = 0;
    this._cancelIpRetry?.();
    this._cancelIpRetry = null;
    start(this.IP());
  }

  // ---- advertising ----------------------------------------------------------------------------------------

  _createBottomBannerAd(): void {
    this._banner.create();
  }

  _createRewardedAd(): Promise<void> {
    return this._ads.create();
  }

  /** Shows the loaded rewarded ad and launches on the reward; with none loaded, launches at once. */
  _showRewardedAd(): Promise<void> {
    return this._sequence.showRewardedAd();
  }

  // ---- drawer and dialogs ---------------------------------------------------------------------------------

  /** Fills `_version` without a redraw; the drawer shows it from the next one. */
  async getVersionNumber(): Promise<string> {
    const info = await platform().packageInfo.fromPlatform();
    if (!this._disposed) this._version = info.version;
    return info.version;
  }

  /** The selection-needed dialog; completes once it has been closed. */
  async _showMyDialog(): Promise<void> {
    await this.view.showSelectionDialog();
  }

  showNoMailAppsDialog(): void {
    this.view.showNoMailAppsDialog();
  }

  /** "Contact": the mail-app picker with the support message, or the no-mail-app dialog. */
  async openSupportMail(): Promise<void> {
    const mail = platform().mail;
    const apps = await mail.getMailApps();
    if (this._disposed) return;
    if (apps.length === 0) {
      this.showNoMailAppsDialog();
      return;
    }
    const app = await this.view.chooseMailApp(apps);
    if (app) await mail.compose(app, supportMessage(platform().settings.supportAddress));
  }
}
