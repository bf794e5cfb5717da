import { AdHelper, UnsupportedError } from '../ads/ad-helper';
import { AnyServer } from '../catalogue/any-server';
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { bestServer } from '../catalogue/server-quality';
import { serverKey } from '../catalogue/server-key';
import { listFailureOf, type ListFailure } from '../catalogue/list-failure';
import { getReferencesAgain, lastRefreshOutcome, refreshInFlight } from '../catalogue/refresh';
import type { BannerAd, RewardedAd } from '../ports/ads';
import { DownloadError, type DownloadClient } from '../ports/downloader';
import { platform } from '../ports/platform';
import type { PeriodicTimer } from '../ports/timers';
import { ConnectionWatch } from '../details/connection-watch';
import { errorGuard } from '../startup/error-guard';
import { TunnelPhase } from '../tunnel/channel-protocol';
import { withPinnedSubject } from '../tunnel/certificate-pin';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { KillSwitch } from '../tunnel/kill-switch';
import { failureOfLunchError, PrepareFailure, tunnelState } from '../tunnel/tunnel-state';
import { AnimationController } from './animation-controller';
import { TunnelFollower } from './tunnel-follower';
import { configFileName, configFilePath, partialPath } from './config-file';
import { ConnectAttempt, ConnectCancelled, ConnectFailure } from './connect-attempt';
import { RESET_CONNECTION_TIME } from './connection-time';
import { isOnServiceOrigin } from './download-origin';
import type { HomeView } from './home-view';
import { supportMessage } from './support-mail';
import { followLaunch, transportPlan, type FallbackHost } from './transport-fallback';

const listMemory = () => import('./list-memory');

const ALL_ORIENTATIONS = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'] as const;

export { IP_RETRY_MS } from './tunnel-follower';

/**
 * The ad plugin reports the reward apart from the dismissal, at times just after it: the button stays on this long
 * after a close with no reward. A reward later still launches, until the next press.
 */
export const REWARD_AFTER_DISMISSAL_MS = 1000;

function print(line: string): void {
  platform().console.print(line);
}

/** Starts work without waiting for it; its failure goes to the process-wide error handler. */
function start(work: Promise<unknown>): void {
  work.catch(errorGuard.handleError);
}

function headerBlock(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');
}

/**
 * The home screen's state and connection controller. The screen draws from these fields, subscribes for redraw
 * requests, and calls `initState` once when it mounts and `dispose` once when it goes away; a disposed state does
 * nothing more.
 */
export class VpnHomePageState implements FallbackHost {
  _byteIn: string | null = null;
  _byteOut: string | null = null;
  _rewardedAd: RewardedAd | null = null;
  _timer: PeriodicTimer | null = null;
  _serverSelected = false;
  /** Stays null where the platform has no ads. */
  _bottomBannerAd: BannerAd | null = null;
  _bottomBannerLoaded = false;
  readonly _maxRewardedLoadFailures = 3;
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
  _filePath = '';
  _serverIp = '';
  _myIp = '';
  _urlFile = '';
  _servers: OvpnCSV[] = [];
  _ovpnFileContent = '';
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
  _rewardedLoadFailures = 0;
  _serversLoaded = false;
  /** Why the server list could not be had, while the waiting page offers to try again; null otherwise. */
  _serversError: ListFailure | null = null;
  /** When the list shown is the one kept from an earlier start (the service could not be reached): its time. */
  _keptListSavedAt: number | null = null;
  /** The server and public address as the latest connection began, for the details page and the address check. */
  readonly _connectionWatch = new ConnectionWatch(() => this.setState());

  private _disposed = false;
  private _redraws = 0;
  private readonly _listeners = new Set<() => void>();
  /** The connect sequence of the latest start press until its launch is accepted or it ends. */
  private _connecting: ConnectAttempt | null = null;
  /** Presses of the power button that went to the tunnel; a rewarded ad's sequence lasts until the next one. */
  private _presses = 0;
  private _unfollow: (() => void) | null = null;
  private readonly _follower = new TunnelFollower(
    this,
    () => this._preparing,
    (server) => start(listMemory().then((m) => m.noteConnected(server, this._selectedServer))),
  );
  /** The connect sequence whose launch the component accepted last. */
  private _launched: ConnectAttempt | null = null;

  constructor(private readonly view: HomeView) {}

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
    let servers: OvpnCSV[];
    try {
      servers = await AnyServer.getOvpn(platform().http());
    } catch (e) {
      // A list kept from an earlier start stands in, while a fresh one is asked for in the background.
      const kept =
        !this._serversLoaded &&
        (await listMemory()
          .then((m) => m.offerKeptList(this))
          .catch(() => false));
      if (!kept) {
        this.setState(() => {
          this._serversError = listFailureOf(e);
        });
      }
      throw e;
    }
    this.setState(() => {
      this._servers = servers;
      this._serversLoaded = true;
      this._serversError = null;
      this._keptListSavedAt = null;
    });
    start(listMemory().then((m) => m.afterFreshList(this, servers)));
    // Now the tunnel's server can be found in the list.
    this._followTunnel();
  }

  /**
   * "Try again" on the waiting page: the start-up refresh again when that failed too, then the list. Never rejects:
   * a failure lands in `_serversError` and goes to the error handler.
   */
  async retryServers(): Promise<void> {
    if (this._disposed) return;
    this.setState(() => {
      this._serversError = null;
    });
    // Without references every download address would come out empty.
    const outcome = lastRefreshOutcome();
    if (refreshInFlight() === null && (outcome === 'failed' || outcome === 'notStored')) start(getReferencesAgain());
    await this.getServers().catch(errorGuard.handleError);
  }

  _selectServer(record: OvpnCSV): void {
    AnyServer.hurry(record);
    this.setState(() => {
      this._selectedServer = record;
      this._serverIp = record.IP ?? '';
      this._serverSelected = true;
      this._urlFile = record.OvpnUri ?? '';
      print(`************  urlfile = ${record.OvpnUri ?? 'null'}`);
    });
    start(listMemory().then((m) => m.noteChosen(record)));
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
    if (this._powerOn) this._stopPress();
    else {
      this._connectionWatch.connecting(this._selectedServer, this._myIp);
      this.restartTimer();
      start(this.vpnStart());
    }
  }

  /** The stop branch: every screen turns "Offline" at once, and the address is asked once the tunnel is gone. */
  private _stopPress(): void {
    const ran = tunnelState().active;
    this._connectionWatch.ended();
    this._follower.forgetIp();
    this.restartTimer();
    // Before the tunnel is seen ending: no sequence of this screen is preparing any more.
    this._connecting?.cancel();
    this._connecting = null;
    tunnelState().stopping();
    const stopped = OpenvpnBridge.stopVPN();
    start(stopped);
    void stopped.catch(() => undefined).then(() => tunnelState().stopped());
    this._timer?.cancel();
    this.setState(() => {
      // A tunnel that ran is followed to its end (`TunnelFollower`), which looks the address up and resets the
      // count; else this press does. Asked at once, the look-up would still go through the tunnel.
      if (ran) return;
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

  async vpnStart(): Promise<void> {
    this._connecting?.cancel();
    const attempt = new ConnectAttempt(this._selectedServer, this._serverIp);
    this._connecting = attempt;
    try {
      await this._prossess();
    } catch (e) {
      if (e instanceof ConnectCancelled || attempt.cancelled) return;
      if (e instanceof ConnectFailure) {
        this._endConnect(attempt, e.kind);
        return;
      }
      this._endConnect(attempt, PrepareFailure.notPrepared);
      throw e;
    }
    if (!this._isCurrent(attempt)) return;
    start(this._showRewardedAd());
  }

  /** Prepares the configuration file; fails with ConnectFailure when there is nothing usable to launch. */
  async _prossess(): Promise<void> {
    const attempt = this._connecting;
    const record = attempt ? attempt.record : this._selectedServer;
    if (record) {
      // The list's own cell text is never a download address: wait for the catalogue's ("" when it found none).
      AnyServer.hurry(record);
      const resolution = AnyServer.resolutionOf(record);
      this._urlFile = resolution ? await (attempt ? attempt.wait(resolution) : resolution) : (record.OvpnUri ?? '');
    }
    if (attempt) {
      attempt.plan = await attempt.wait(transportPlan(record, this._urlFile));
      attempt.url = attempt.plan[0]?.url ?? this._urlFile;
    }
    const name = configFileName(attempt ? attempt.serverIp : this._serverIp);
    if (name === null) throw new ConnectFailure(PrepareFailure.badServer);
    await this.download(platform().downloader(), name);
    attempt?.check();
    const text = await this._read();
    attempt?.check();
    if (text === '') {
      throw new ConnectFailure(attempt?.downloadFailed ? PrepareFailure.downloadFailed : PrepareFailure.unreadable);
    }
  }

  /**
   * Downloads the configuration to `fileName` in external storage. A failed download is printed and leaves any
   * earlier file for that server as it was; `_prossess` decides whether that is enough.
   */
  async download(client: DownloadClient, fileName: string): Promise<void> {
    const attempt = this._connecting;
    const files = platform().files;
    let directory: string;
    try {
      directory = (await files.getExternalStorageDirectory()).path;
    } catch (e) {
      print(String(e));
      throw new ConnectFailure(PrepareFailure.noStorage, { cause: e });
    }
    attempt?.check();
    const path = configFilePath(directory, fileName);
    if (path === null) throw new ConnectFailure(PrepareFailure.badServer);
    this._filePath = path;
    const url = attempt ? attempt.url : this._urlFile;
    if (!isOnServiceOrigin(url, AnyServer.serviceOrigin)) {
      print(`No download address on the service for ${fileName}: "${url}"`);
      throw new ConnectFailure(PrepareFailure.noAddress);
    }
    const partial = partialPath(path);
    try {
      const response = await client.download(url, {
        onProgress: (received, total) => this.showDownloadProgress(received, total),
        signal: attempt?.signal,
      });
      print(headerBlock(response.headers));
      if (response.status < 200 || response.status > 299) {
        throw new DownloadError(`Status ${response.status}`, response.status);
      }
      await files.writeBytes(partial, response.body);
      await files.rename(partial, path);
    } catch (e) {
      if (attempt?.cancelled) throw new ConnectCancelled();
      print(String(e));
      if (attempt) attempt.downloadFailed = true;
      await files.remove(partial).catch(() => undefined);
    }
  }

  showDownloadProgress(received: number, total: number): void {
    if (total !== -1) print(`${((received / total) * 100).toFixed(0)}%`);
  }

  /** Reads the configuration and launches the tunnel with it. */
  async initPlatformState(): Promise<void> {
    const attempt = this._connecting;
    print(`*********ruta de archivo ${this._filePath}`);
    const text = await this._read();
    if (attempt && !this._isCurrent(attempt)) return;
    this._ovpnFileContent = text;
    if (text === '') {
      this._endConnect(attempt, PrepareFailure.unreadable);
      return;
    }
    const server = attempt ? attempt.record : this._selectedServer;
    const launchText = await withPinnedSubject(text, server ? serverKey(server) : null);
    if (attempt && !this._isCurrent(attempt)) return;
    if (attempt) attempt.launchSent = true;
    const since = attempt?.firstLaunchAt ?? null;
    if (attempt) attempt.firstLaunchAt ??= platform().timers.now();
    tunnelState().launching(server?.CountryLong ?? null, server?.CountryShort ?? null, {
      transport: attempt?.transport ?? null,
      since,
      key: server ? serverKey(server) : null,
    });
    let code: number | null;
    try {
      code = await OpenvpnBridge.lunchVpn(
        launchText,
        () => undefined,
        (s) => this._onTunnelStatus(s),
        (duration, lastPacket, byteIn, byteOut) => this._onTunnelTraffic(duration, lastPacket, byteIn, byteOut),
      );
    } catch (e) {
      tunnelState().launched({ kind: PrepareFailure.launchFailed });
      this._endConnect(attempt, null);
      throw e;
    }
    if (code !== 0) {
      // Refused, or overtaken by this screen's stop press: only a refusal is news. The raw text is printed above.
      const refused = failureOfLunchError(OpenvpnBridge.lastErrorDetails);
      tunnelState().launched(
        this._isCurrent(attempt)
          ? {
              kind: refused?.kind ?? PrepareFailure.launchFailed,
              refused: refused?.refused ?? [],
              certificate: refused?.certificate,
            }
          : null,
      );
      // Refused for another certificate than the remembered one: trusting it connects again.
      const change = tunnelState().certificateChange;
      if (change !== null && !change.running) change.connectAgain ??= () => this._connectAgain();
      this._endConnect(attempt, null);
      return;
    }
    tunnelState().launched();
    if (attempt !== null && attempt === this._connecting) this._connecting = null;
    this._launched = attempt;
    if (attempt !== null) followLaunch(this, attempt);
  }

  _connectAgain(): void {
    if (!this._disposed && !this._powerOn && !tunnelState().active) this._onTap();
  }

  _isLatestLaunch(attempt: ConnectAttempt): boolean {
    return this._launched === attempt && this._connecting === null;
  }

  /** The same press over its next protocol: that protocol's configuration, then its launch. */
  async _continueOver(next: ConnectAttempt): Promise<void> {
    if (this._disposed) return;
    this._connecting = next;
    const name = configFileName(next.serverIp);
    try {
      if (name === null) throw new ConnectFailure(PrepareFailure.badServer);
      await this.download(platform().downloader(), name);
      next.check();
      // The file still holds the other protocol's configuration: the launch under way goes on alone.
      if (next.downloadFailed) throw new ConnectFailure(PrepareFailure.downloadFailed);
    } catch (e) {
      if (this._connecting === next) this._connecting = null;
      if (e instanceof ConnectCancelled || e instanceof ConnectFailure || next.cancelled) return;
      throw e;
    }
    await this.initPlatformState();
  }

  /** The whole configuration file as text; "" when it cannot be read or holds nothing. */
  async _read(): Promise<string> {
    let text: string;
    try {
      text = await platform().files.readText(this._filePath);
    } catch {
      text = '';
    }
    if (text.trim() === '') {
      print("Couldn't read file");
      return '';
    }
    return text;
  }

  private _isCurrent(attempt: ConnectAttempt | null): boolean {
    return attempt === null || (attempt === this._connecting && !attempt.cancelled);
  }

  /** Ends a sequence that led to no accepted launch, so that the next press connects again. */
  private _endConnect(attempt: ConnectAttempt | null, reason: PrepareFailure | null): void {
    if (attempt !== null && !this._isCurrent(attempt)) return;
    this._connecting = null;
    this.setState();
    if (reason !== null && !this._disposed) {
      const server = attempt ? attempt.record : this._selectedServer;
      tunnelState().report(reason, server?.CountryLong ?? null, [], server?.CountryShort ?? null);
    }
  }

  /** A connect sequence of this screen is preparing and has not yet handed its launch to the component. */
  private get _preparing(): boolean {
    return this._connecting !== null && !this._connecting.launchSent;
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
    let adUnitId: string;
    try {
      adUnitId = AdHelper.bannerAdUnitId;
    } catch (e) {
      if (e instanceof UnsupportedError) return;
      throw e;
    }
    const banner = platform().ads.createBanner({
      adUnitId,
      size: { width: 320, height: 50 },
      request: {},
      listener: {
        onAdLoaded: () => {
          this.setState(() => {
            this._bottomBannerLoaded = true;
          });
        },
        onAdFailedToLoad: (ad) => {
          if (this._disposed) return;
          start(ad.dispose());
          this._bottomBannerLoaded = false;
        },
        // The service's one slot went to another screen's banner: no empty box until it is back.
        onAdHidden: () => {
          this.setState(() => {
            this._bottomBannerLoaded = false;
          });
        },
      },
    });
    this._bottomBannerAd = banner;
    start(banner.load());
  }

  async _createRewardedAd(): Promise<void> {
    let adUnitId: string;
    try {
      adUnitId = AdHelper.rewardedAd;
    } catch (e) {
      if (e instanceof UnsupportedError) return;
      throw e;
    }
    const p = platform();
    await p.ads.loadRewarded({
      adUnitId,
      request: {},
      rewardedAdLoadCallback: {
        onAdLoaded: (ad) => {
          if (this._disposed) return;
          print(`${String(ad)} loaded.`);
          this._rewardedAd = ad;
          this._rewardedLoadFailures = 0;
        },
        onAdFailedToLoad: (error) => {
          if (this._disposed) return;
          p.devLog.log(`RewardedAd failed to load: ${String(error)}`);
          this._rewardedAd = null;
          this._rewardedLoadFailures += 1;
          if (this._rewardedLoadFailures < this._maxRewardedLoadFailures) start(this._createRewardedAd());
        },
      },
    });
  }

  /** Shows the loaded rewarded ad and launches on the reward; with none loaded, launches at once. */
  async _showRewardedAd(): Promise<void> {
    const attempt = this._connecting;
    const press = this._presses;
    const ad = this._rewardedAd;
    if (ad === null) {
      start(this.initPlatformState());
      return;
    }
    const devLog = platform().devLog;
    let launched = false;
    // Any reward of this press's sequence launches, also one reported after the close ended it; a later press ends it.
    const launch = () => {
      if (launched || press !== this._presses || attempt?.cancelled) return;
      if (attempt !== null && this._connecting !== attempt) {
        if (this._connecting !== null || tunnelState().active) return;
        this._connecting = attempt;
        this.setState();
      }
      launched = true;
      start(this.initPlatformState());
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        devLog.log('ad onAdShowedFullScreenContent.');
      },
      onAdDismissedFullScreenContent: (a) => {
        devLog.log(`${String(a)} onAdDismissedFullScreenContent.`);
        start(a.dispose());
        // Closed with no reward: the next press connects again.
        if (!launched) {
          platform().timers.after(REWARD_AFTER_DISMISSAL_MS, () => {
            if (!launched) this._endConnect(attempt, null);
          });
        }
        if (!this._disposed) start(this._createRewardedAd());
      },
      onAdFailedToShowFullScreenContent: (a, error) => {
        devLog.log(`${String(a)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        start(a.dispose());
        // No tunnel for this press; the next one, finding no ad, goes straight to it.
        this._endConnect(attempt, null);
      },
    };
    start(ad.setImmersiveMode(true));
    start(ad.show(launch));
    this._rewardedAd = null;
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
