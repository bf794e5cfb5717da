import { MissingPluginException, PlatformException, type MethodCall } from '../ports/method-channel';
import { platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import {
  Callback,
  ErrorCode,
  FailureKind,
  Method,
  parseTunnelLog,
  type ConnectionUpdateArgs,
  type InitArgs,
  type LunchArgs,
  type LunchFailureDetails,
  type TunnelLog,
} from './channel-protocol';
import { AppSettings } from '../home/user-settings';
import { formatBytes } from './byte-count';
import { KillSwitch } from './kill-switch';
import { filterOvpnConfig, refusalMessage } from './ovpn-config-filter';
import { tunnelState } from './tunnel-state';

export type ProfileStatusCallback = (isProfileLoaded: boolean) => void;
export type VpnStatusCallback = (status: string) => void;
/** Traffic report: duration, last packet received, bytes in, bytes out; a key the component left out is undefined. */
export type ConnectionStatusCallback = (
  duration: string | undefined,
  lastPacketRecieve: string | undefined,
  byteIn: string | undefined,
  byteOut: string | undefined,
) => void;

const LOCALIZED_DESCRIPTION = 'Corvane';
const PROVIDER_BUNDLE_IDENTIFIER = 'com.dev.corvane';
const STATS_KEY = 'iosVpnStats';
const STATS_SEPARATOR = '_';
const POLL_INTERVAL_MS = 1000;

const DECIMAL = /^[+-]?[0-9]+$/;

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A byte count comes as a number and goes to the callback worded; a text (the stats key's) goes as it is. */
function byteText(v: unknown): string | undefined {
  return typeof v === 'number' ? formatBytes(v) : text(v);
}

/** A store that cannot be read leaves the default, which the settings page says as well. */
async function fallbackDnsForLunch(): Promise<string> {
  await AppSettings.load().catch(() => undefined);
  return AppSettings.current.fallbackDns;
}

/** The user's settings that every "lunch" carries. */
export interface LunchSettings {
  blockOutsideVpn: boolean;
  fallbackDns: string;
}

/**
 * The app's side of the tunnel channel. Process-wide: the callbacks of the latest launch receive every report,
 * whichever home screen made it.
 */
export class OpenvpnBridge {
  static _onProfileStatusChanged: ProfileStatusCallback | null = null;
  static _onVPNStatusChanged: VpnStatusCallback | null = null;
  static _onConnectionStatusChanged: ConnectionStatusCallback | null = null;
  /** Never reset in the app: one poll for the rest of the process. */
  static _isSharedPrefsCronjobRunning = false;

  private static _lastErrorMessage: string | null = null;
  private static _lastErrorDetails: unknown = null;
  /** Bumped by reset() so that a poll started before it stops at its next cycle. */
  private static _pollGeneration = 0;

  /** The message of the latest error reply to "lunch", so that the controller can show why a launch was refused. */
  static get lastErrorMessage(): string | null {
    return OpenvpnBridge._lastErrorMessage;
  }

  /** The details of that error reply. */
  static get lastErrorDetails(): unknown {
    return OpenvpnBridge._lastErrorDetails;
  }

  /** Completes with the component's reply, or with the failure itself unless it was an error reply (then null). */
  static async init(): Promise<unknown> {
    const channel = platform().channel;
    const args: InitArgs = {
      localizedDescription: LOCALIZED_DESCRIPTION,
      providerBundleIdentifier: PROVIDER_BUNDLE_IDENTIFIER,
    };
    let result: unknown;
    try {
      result = await channel.invokeMethod(Method.init, args);
    } catch (e) {
      result = e;
    }
    if (result instanceof PlatformException) {
      const out = platform().console;
      out.print('OpenVPN Initilization failed');
      out.print(result.message);
      out.print(typeof result.details === 'string' ? result.details : JSON.stringify(result.details ?? null));
      return null;
    }
    // Nothing answering on the native side still counts as ready: the poll and handler cost nothing there.
    if (!OpenvpnBridge._isSharedPrefsCronjobRunning) {
      OpenvpnBridge._isSharedPrefsCronjobRunning = true;
      OpenvpnBridge._runStatsPoll(OpenvpnBridge._pollGeneration).catch(errorGuard.handleError);
    }
    channel.setMethodCallHandler((call) => OpenvpnBridge._handleCall(call));
    return result;
  }

  /** The settings for a "lunch" about to go, the kill switch handed first to a phone whose system holds it. */
  static async lunchSettings(): Promise<LunchSettings> {
    const [blockOutsideVpn, fallbackDns] = await Promise.all([KillSwitch.forLunch(), fallbackDnsForLunch()]);
    return { blockOutsideVpn, fallbackDns };
  }

  /**
   * Sends "lunch"; 0 when the component accepted it, the error reply's code as a number (null when it is not one)
   * when it refused. Any other outcome is outside the channel's contract and fails. A configuration the allow-list
   * refuses is refused here as a component would refuse it, without reaching the component; an accepted one is
   * sent as the filter rewrote it, so that no tunnel engine, whatever its own parser, reads more than was checked.
   * With `settings` read just before (`lunchSettings`), nothing is awaited before the call goes out.
   */
  static async lunchVpn(
    ovpnFileContent: string,
    onProfileStatusChanged: ProfileStatusCallback,
    onVPNStatusChanged: VpnStatusCallback,
    onConnectionStatusChanged: ConnectionStatusCallback,
    settings?: LunchSettings,
  ): Promise<number | null> {
    // Stored first: the component may report while it is still launching.
    OpenvpnBridge._onProfileStatusChanged = onProfileStatusChanged;
    OpenvpnBridge._onVPNStatusChanged = onVPNStatusChanged;
    OpenvpnBridge._onConnectionStatusChanged = onConnectionStatusChanged;
    const filtered = filterOvpnConfig(ovpnFileContent);
    if (!filtered.ok) {
      const details: LunchFailureDetails = { kind: FailureKind.configRefused, refused: filtered.refused };
      OpenvpnBridge._refused(refusalMessage(filtered.refused), details);
      return Number.parseInt(ErrorCode.configRefused, 10);
    }
    const { blockOutsideVpn, fallbackDns } = settings ?? (await OpenvpnBridge.lunchSettings());
    const p = platform();
    const args: LunchArgs = {
      ovpnFileContent: filtered.text,
      user: p.settings.tunnelUser,
      pass: p.settings.tunnelPass,
      expireAt: null,
      blockOutsideVpn,
      fallbackDns,
    };
    let reply: unknown;
    try {
      reply = await p.channel.invokeMethod(Method.lunch, args);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      OpenvpnBridge._refused(e.message, e.details);
      return DECIMAL.test(e.code) ? Number.parseInt(e.code, 10) : null;
    }
    if (reply === null || reply === undefined) return 0;
    throw new Error(`Unexpected reply to ${Method.lunch}: ${JSON.stringify(reply)}`);
  }

  private static _refused(message: string, details: unknown): void {
    platform().console.print(message);
    OpenvpnBridge._lastErrorMessage = message;
    OpenvpnBridge._lastErrorDetails = details;
  }

  /** Completes once the component has replied; an error reply fails it. */
  static async stopVPN(): Promise<void> {
    await platform().channel.invokeMethod(Method.stop);
  }

  /**
   * The component's record of the latest tunnel run; null where it keeps none (nothing answers, an error reply, or
   * a reply that is no log). Only the transport's own failures reject.
   */
  static async readLog(): Promise<TunnelLog | null> {
    try {
      return parseTunnelLog(await platform().channel.invokeMethod(Method.log));
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) return null;
      throw e;
    }
  }

  /** Back to the state at process start (tests). */
  static reset(): void {
    OpenvpnBridge._onProfileStatusChanged = null;
    OpenvpnBridge._onVPNStatusChanged = null;
    OpenvpnBridge._onConnectionStatusChanged = null;
    OpenvpnBridge._isSharedPrefsCronjobRunning = false;
    OpenvpnBridge._lastErrorMessage = null;
    OpenvpnBridge._lastErrorDetails = null;
    OpenvpnBridge._pollGeneration++;
    KillSwitch.reset();
  }

  private static async _handleCall(call: MethodCall): Promise<null> {
    // The tunnel's state first: the screens draw from it, whichever of them launched.
    tunnelState().onComponentCall(call.method, call.argument);
    switch (call.method) {
      case Callback.connectionUpdate: {
        const cb = OpenvpnBridge._onConnectionStatusChanged;
        if (cb) {
          const arg = (typeof call.argument === 'object' && call.argument !== null ? call.argument : {}) as Record<
            keyof ConnectionUpdateArgs,
            unknown
          >;
          cb(text(arg.duration), text(arg.lastPacketRecieve), byteText(arg.byteIn), byteText(arg.byteOut));
        }
        break;
      }
      case Callback.profileloaded:
        OpenvpnBridge._onProfileStatusChanged?.(true);
        break;
      case Callback.profileloadfailed:
        OpenvpnBridge._onProfileStatusChanged?.(false);
        break;
      case Callback.tunnelState:
        // The tunnel's state, not one of its status texts.
        break;
      default:
        OpenvpnBridge._onVPNStatusChanged?.(call.method);
    }
    return null;
  }

  /** Runs for the rest of the process; a store failure ends it and reaches the process-wide error handler. */
  private static async _runStatsPoll(generation: number): Promise<void> {
    while (generation === OpenvpnBridge._pollGeneration) {
      const store = await platform().preferences.getInstance();
      if (await store.containsKey(STATS_KEY)) {
        const value = await store.getString(STATS_KEY);
        const parts = value === null ? [] : value.split(STATS_SEPARATOR);
        const cb = OpenvpnBridge._onConnectionStatusChanged;
        // A value the tunnel is still writing, or a malformed one, only costs this cycle.
        if (cb && parts.length >= 4 && generation === OpenvpnBridge._pollGeneration) {
          cb(parts[0], parts[1], parts[2], parts[3]);
        }
      }
      await platform().timers.delay(POLL_INTERVAL_MS);
    }
  }
}
