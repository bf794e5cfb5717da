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
import { tunnelState } from '../tunnel/tunnel-state';
import { AnimationController } from './animation-controller';
import { BottomBanner, type BannerScreen } from './bottom-banner';
import type { ConnectAttempt } from './connect-attempt';
import { showDownloadProgress } from './config-download';
import { ConnectSequence, type SequenceScreen } from './connect-sequence';
import { RESET_CONNECTION_TIME } from './connection-time';
import type { HomeView } from './home-view';
import { ListLoader, type ListScreen } from './list-loader';
import { RewardedAdFlow } from './rewarded-ad-flow';
import { start } from './start-unawaited';
import { stopPress } from './stop-press';
import { supportMessage } from './support-mail';
import { TunnelFollower } from './tunnel-follower';

const listMemory = () => import('./list-memory');

const ALL_ORIENTATIONS = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'] as const;

export { IP_RETRY_MS } from './tunnel-follower';

function print(line: string): void {
  platform().console.print(line);
}

/**
 * The home screen's state and connection controller. The screen draws from these fields, subscribes for redraw
 * requests, and calls `initState` once when it mounts and `dispose` once when it goes away; a disposed state does
 * nothing more.
 *
 * Its operations are entry points over its parts: the server list (`list-loader.ts`), the connect sequence
 * (`connect-sequence.ts`), the stop press (`stop-press.ts`), the tunnel's reports (`tunnel-follower.ts`), the
 * rewarded ad (`rewarded-ad-flow.ts`) and the banner (`bottom-banner.ts`). A field that one part alone writes lives
 * in that part and is read here; the fields several parts write live here.
 */
export class VpnHomePageState implements ListScreen, SequenceScreen, BannerScreen {
  _byteIn: string | null = null;
  _byteOut: string | null = null;
  _timer: PeriodicTimer | null = null;
  _serverSelected = false;
  _connectionTime = '';
  _elapsedSeconds = 0;
  /** The tunnel has come up and is not stopped: drawn from the one tunnel's state. */
  get _isConected(): boolean {
    return tunnelState().phase === TunnelPhase.connected;
  }
  /** Made by `initState`. */
  _controller: AnimationController | null = null;
  /** The power button's size, shrunk while the press animation runs. */
  get _scale(): number {
    return 1 - (this._controller?.value ?? 0);
  }
  _serverIp = '';
  _myIp = '';
  _urlFile = '';
  _version = '';
  /** Written by the screen at every draw. */
  _screenWidth = 0;
  /** A press now stops: the tunnel runs or is on its way, or this screen's connect sequence is. */
  get _powerOn(): boolean {
    return tunnelState().active || this._connecting !== null;
  }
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
  private _unfollow: (() => void) | null = null;
  private readonly _follower = new TunnelFollower(
    this,
    () => this._preparing,
    (server) => start(listMemory().then((m) => m.noteConnected(server, this._selectedServer))),
  );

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
    this._unfollow = tunnelState().subscribe(() => this._followTunnel());
    this._followTunnel();
    start(tunnelState().read());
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
    this._follower.stopRetry();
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
    const tunnel = tunnelState();
    if (tunnel.hostGone) {
      tunnel.pointAtHost();
      return;
    }
    // A tunnel that is up or on its way is stopped by a press, even one whose server is not in the list.
    if (!this._serverSelected && !tunnel.active) {
      print('***isConected = false****');
      start(this._showMyDialog());
      return;
    }
    this._presses++;
    if (this._powerOn) stopPress(this, this._follower, this._sequence);
    else {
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
    if (this._disposed || tunnelState().active || tunnelState().hostGone || this._connecting !== null) return;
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
    this._follower.onStatus(status);
  }

  _onTunnelTraffic(
    _duration: string | undefined,
    _lastPacketRecieve: string | undefined,
    byteIn: string | undefined,
    byteOut: string | undefined,
  ): void {
    this._follower.onTraffic(byteIn, byteOut);
  }

  /** Looks the public address up. Never rejects. */
  IP(): Promise<void> {
    return this._follower.IP();
  }

  private _followTunnel(): void {
    this._follower.follow();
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
