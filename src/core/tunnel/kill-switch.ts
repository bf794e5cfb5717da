/**
 * The "Block traffic outside the VPN" setting, process-wide and kept in the lasting store (the start-up clearing of
 * the preference store must not turn it off). On by default. Every "lunch" carries it; turning it off while a lost
 * tunnel's block holds lifts the block.
 */
import { platform } from '../ports/platform';
import { errorGuard } from '../startup/error-guard';
import { tunnelState } from './tunnel-state';

export const BLOCK_OUTSIDE_VPN_KEY = 'blockOutsideVpn';

type Listener = () => void;

export class KillSwitch {
  static enabled = true;
  private static _loading: Promise<boolean> | null = null;
  private static _listeners = new Set<Listener>();
  /** The live home screen's connect, for the blocked notice's "Connect again". */
  static connectAgain: (() => void) | null = null;

  /** The setting, read once from the lasting store; an unreadable or foreign value counts as the default. */
  static current(): Promise<boolean> {
    KillSwitch._loading ??= platform()
      .lasting.read(BLOCK_OUTSIDE_VPN_KEY)
      .then(
        (text) => {
          if (text === 'false') KillSwitch.enabled = false;
          KillSwitch._notify();
          return KillSwitch.enabled;
        },
        () => KillSwitch.enabled,
      );
    return KillSwitch._loading.then(() => KillSwitch.enabled);
  }

  /** Changes the setting and keeps it; rejects when it could not be kept (the setting still applies now). */
  static async set(on: boolean): Promise<void> {
    KillSwitch._loading ??= Promise.resolve(on);
    KillSwitch.enabled = on;
    KillSwitch._notify();
    if (!on && tunnelState().trafficBlocked) void tunnelState().allowTraffic();
    await Promise.all([
      platform().lasting.write(BLOCK_OUTSIDE_VPN_KEY, JSON.stringify(on)),
      platform().systemKillSwitch?.apply?.(on),
    ]);
  }

  /** The setting for the coming "lunch", handed first to a phone whose system holds the block (iOS). */
  static async forLunch(): Promise<boolean> {
    const on = await KillSwitch.current();
    // A failed hand-over is reported, and the tunnel still starts: the system keeps the setting it had.
    await platform()
      .systemKillSwitch?.apply?.(on)
      .catch((e: unknown) => errorGuard.handleError(e));
    return on;
  }

  static subscribe(listener: Listener): () => void {
    KillSwitch._listeners.add(listener);
    return () => KillSwitch._listeners.delete(listener);
  }

  /** Back to the state at process start (tests). */
  static reset(): void {
    KillSwitch.enabled = true;
    KillSwitch._loading = null;
    KillSwitch._listeners = new Set();
    KillSwitch.connectAgain = null;
  }

  private static _notify(): void {
    for (const l of [...KillSwitch._listeners]) l();
  }
}
