/**
 * A start press's way to the tunnel: the chosen record's download address, the configuration downloaded into
 * external storage and read back once, the rewarded ad, then the launch; after it, the same press over its next
 * protocol when the first one gets no answer (`transport-fallback.ts`). A later press, or a sequence that ends
 * without a launch, leaves the screen ready for the next press.
 */
import { AnyServer } from '../catalogue/any-server';
import type { OvpnCSV } from '../catalogue/ovpn-csv';
import { serverKey } from '../catalogue/server-key';
import type { DownloadClient } from '../ports/downloader';
import { platform } from '../ports/platform';
import { withPinnedSubject } from '../tunnel/certificate-pin';
import { OpenvpnBridge } from '../tunnel/openvpn-bridge';
import { failureOfLunchError, PrepareFailure, tunnelState } from '../tunnel/tunnel-state';
import { configPathFor, downloadConfig, readConfig } from './config-download';
import { configFileName } from './config-file';
import { ConnectAttempt, ConnectCancelled, ConnectFailure } from './connect-attempt';
import type { RewardedAdFlow } from './rewarded-ad-flow';
import { start } from './start-unawaited';
import { followLaunch, transportPlan, type FallbackHost } from './transport-fallback';

/** What the sequence needs of the home screen whose presses it runs. */
export interface SequenceScreen {
  readonly disposed: boolean;
  readonly _selectedServer: OvpnCSV | null;
  readonly _serverIp: string;
  /** Presses of the power button that went to the tunnel; a rewarded ad's sequence lasts until the next one. */
  readonly _presses: number;
  /** Drawn from the tunnel and this sequence: off once a sequence ends without a launch. */
  readonly _powerOn: boolean;
  /** The press's download address, once the catalogue has resolved it. */
  _urlFile: string;
  setState(change?: () => void): void;
  _onTap(): void;
  _onTunnelStatus(status: string): void;
  _onTunnelTraffic(
    duration: string | undefined,
    lastPacketRecieve: string | undefined,
    byteIn: string | undefined,
    byteOut: string | undefined,
  ): void;
}

export class ConnectSequence implements FallbackHost {
  /** The sequence of the latest start press until its launch is accepted or it ends. */
  connecting: ConnectAttempt | null = null;
  filePath = '';
  ovpnFileContent = '';
  /** The sequence whose launch the component accepted last. */
  private launched: ConnectAttempt | null = null;

  constructor(
    private readonly screen: SequenceScreen,
    private readonly ads: RewardedAdFlow,
  ) {}

  get disposed(): boolean {
    return this.screen.disposed;
  }

  /** A sequence is preparing and has not yet handed its launch to the component. */
  get preparing(): boolean {
    return this.connecting !== null && !this.connecting.launchSent;
  }

  async vpnStart(): Promise<void> {
    this.connecting?.cancel();
    const attempt = new ConnectAttempt(this.screen._selectedServer, this.screen._serverIp);
    this.connecting = attempt;
    try {
      await this.prossess();
    } catch (e) {
      if (e instanceof ConnectCancelled || attempt.cancelled) return;
      if (e instanceof ConnectFailure) {
        this.endConnect(attempt, e.kind);
        return;
      }
      this.endConnect(attempt, PrepareFailure.notPrepared);
      throw e;
    }
    if (!this.isCurrent(attempt)) return;
    start(this.showRewardedAd());
  }

  /** Prepares the configuration; fails with ConnectFailure when there is nothing usable to launch. */
  async prossess(): Promise<void> {
    const attempt = this.connecting;
    const record = attempt ? attempt.record : this.screen._selectedServer;
    if (record) {
      // The list's own cell text is never a download address: wait for the catalogue's ("" when it found none).
      AnyServer.hurry(record);
      const resolution = AnyServer.resolutionOf(record);
      this.screen._urlFile = resolution
        ? await (attempt ? attempt.wait(resolution) : resolution)
        : (record.OvpnUri ?? '');
    }
    if (attempt) {
      attempt.plan = await attempt.wait(transportPlan(record, this.screen._urlFile));
      attempt.url = attempt.plan[0]?.url ?? this.screen._urlFile;
    }
    const name = configFileName(attempt ? attempt.serverIp : this.screen._serverIp);
    if (name === null) throw new ConnectFailure(PrepareFailure.badServer);
    await this.download(platform().downloader(), name);
    attempt?.check();
    // Read here, before the ad, and launched as it was read: a file the launch read again could have changed.
    const text = await this.read();
    attempt?.check();
    if (text === '') {
      throw new ConnectFailure(attempt?.downloadFailed ? PrepareFailure.downloadFailed : PrepareFailure.unreadable);
    }
    if (attempt) attempt.config = text;
  }

  /** Downloads the configuration to `fileName` in external storage (`config-download.ts`). */
  async download(client: DownloadClient, fileName: string): Promise<void> {
    const attempt = this.connecting;
    this.filePath = await configPathFor(fileName, attempt);
    await downloadConfig(client, attempt ? attempt.url : this.screen._urlFile, this.filePath, attempt);
  }

  /** Shows the loaded rewarded ad and launches on the reward; with none loaded, launches at once. */
  async showRewardedAd(): Promise<void> {
    const attempt = this.connecting;
    const press = this.screen._presses;
    let launched = false;
    // Any reward of this press's sequence launches, also one reported after the close ended it; a later press ends it.
    const launch = () => {
      if (launched || press !== this.screen._presses || attempt?.cancelled) return;
      if (attempt !== null && this.connecting !== attempt) {
        if (this.connecting !== null || tunnelState().active) return;
        // The button draws on again from the sequence taken up once more.
        this.connecting = attempt;
        this.screen.setState();
      }
      launched = true;
      start(this.initPlatformState());
    };
    // No tunnel for a press whose ad closed early or failed to show; the next press, finding no ad, goes straight.
    const shown = this.ads.show({ rewarded: launch, unrewarded: () => this.endConnect(attempt, null) });
    if (!shown) start(this.initPlatformState());
  }

  /** Launches the tunnel with the configuration the sequence read (read now when it has none). */
  async initPlatformState(): Promise<void> {
    const attempt = this.connecting;
    platform().console.print(`*********ruta de archivo ${this.filePath}`);
    const text = attempt?.config ?? (await this.read());
    if (attempt && !this.isCurrent(attempt)) return;
    this.ovpnFileContent = text;
    if (text === '') {
      this.endConnect(attempt, PrepareFailure.unreadable);
      return;
    }
    const server = attempt ? attempt.record : this.screen._selectedServer;
    // Read before the launch's state changes: from there to the call going out nothing is awaited, so the call is on
    // its way before the screens draw the change.
    const [launchText, settings] = await Promise.all([
      withPinnedSubject(text, server ? serverKey(server) : null),
      OpenvpnBridge.lunchSettings(),
    ]);
    if (attempt && !this.isCurrent(attempt)) return;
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
        (s) => this.screen._onTunnelStatus(s),
        (duration, lastPacket, byteIn, byteOut) => this.screen._onTunnelTraffic(duration, lastPacket, byteIn, byteOut),
        settings,
      );
    } catch (e) {
      tunnelState().launched({ kind: PrepareFailure.launchFailed });
      this.endConnect(attempt, null);
      throw e;
    }
    if (code !== 0) {
      // Refused, or overtaken by this screen's stop press: only a refusal is news. The raw text is printed above.
      const refused = failureOfLunchError(OpenvpnBridge.lastErrorDetails);
      tunnelState().launched(
        this.isCurrent(attempt)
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
      this.endConnect(attempt, null);
      return;
    }
    tunnelState().launched();
    if (attempt !== null && attempt === this.connecting) this.connecting = null;
    this.launched = attempt;
    if (attempt !== null) followLaunch(this, attempt);
  }

  _connectAgain(): void {
    if (!this.screen.disposed && !this.screen._powerOn && !tunnelState().active) this.screen._onTap();
  }

  _isLatestLaunch(attempt: ConnectAttempt): boolean {
    return this.launched === attempt && this.connecting === null;
  }

  /** The same press over its next protocol: that protocol's configuration, then its launch. */
  async _continueOver(next: ConnectAttempt): Promise<void> {
    if (this.screen.disposed) return;
    this.connecting = next;
    const name = configFileName(next.serverIp);
    try {
      if (name === null) throw new ConnectFailure(PrepareFailure.badServer);
      await this.download(platform().downloader(), name);
      next.check();
      // The file still holds the other protocol's configuration: the launch under way goes on alone.
      if (next.downloadFailed) throw new ConnectFailure(PrepareFailure.downloadFailed);
      next.config = await this.read();
      next.check();
    } catch (e) {
      if (this.connecting === next) this.connecting = null;
      if (e instanceof ConnectCancelled || e instanceof ConnectFailure || next.cancelled) return;
      throw e;
    }
    await this.initPlatformState();
  }

  read(): Promise<string> {
    return readConfig(this.filePath);
  }

  private isCurrent(attempt: ConnectAttempt | null): boolean {
    return attempt === null || (attempt === this.connecting && !attempt.cancelled);
  }

  /** Ends a sequence that led to no accepted launch, so that the next press connects again. */
  private endConnect(attempt: ConnectAttempt | null, reason: PrepareFailure | null): void {
    if (attempt !== null && !this.isCurrent(attempt)) return;
    this.connecting = null;
    this.screen.setState();
    if (reason !== null && !this.screen.disposed) {
      const server = attempt ? attempt.record : this.screen._selectedServer;
      tunnelState().report(reason, server?.CountryLong ?? null, [], server?.CountryShort ?? null);
    }
  }
}
