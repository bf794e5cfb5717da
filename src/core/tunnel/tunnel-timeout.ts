/** The app's own limits on a tunnel that goes nowhere: a launch not connected in time, a reconnect that lasts. */
import type { Platform } from '../ports/platform';
import { TunnelPhase } from './channel-protocol';

export class TunnelTimeout {
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly p: Platform,
    private readonly expired: (phase: TunnelPhase) => void,
  ) {}

  /**
   * Counts the limit of `phase` from `since`; a phase without one disarms it, and so does `waiting` (the user is
   * reading the certificate warning: the decision is theirs, not the clock's).
   */
  arm(phase: TunnelPhase, since: number | null, waiting: boolean): void {
    this._cancel?.();
    this._cancel = null;
    if ((phase !== TunnelPhase.connecting && phase !== TunnelPhase.reconnecting) || waiting) return;
    const { settings, timers } = this.p;
    const limit = phase === TunnelPhase.connecting ? settings.launchTimeoutMs : settings.reconnectTimeoutMs;
    const wait = Math.max(0, (since ?? timers.now()) + limit - timers.now());
    this._cancel = timers.after(wait, () => {
      this._cancel = null;
      this.expired(phase);
    });
  }
}
