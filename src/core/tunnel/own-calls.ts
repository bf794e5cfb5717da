/**
 * This process's own "lunch" and "stop" calls on their way. Meanwhile what the component pushes is held, not
 * shown: a "CONNECTED" of a tunnel this process has just replaced or stopped must not turn a screen "Online". Once
 * every call is answered, the latest push held speaks for the tunnel when it is plainly news of the calls made
 * (the component pushes each change before it answers); otherwise the state is read again.
 */
import { TunnelPhase, type TunnelSnapshot } from './channel-protocol';

export class OwnCalls {
  private _lunches = 0;
  private _stops = 0;
  private _last: 'lunch' | 'stop' | null = null;
  /** The component and its launch count as this process knew them at its latest call. */
  private _knownAtCall: { instance: string | null; launch: number | null } = { instance: null, launch: null };
  private _held: TunnelSnapshot | null = null;
  private _settled: (() => void)[] = [];

  get busy(): boolean {
    return this._lunches + this._stops > 0;
  }

  get lunches(): number {
    return this._lunches;
  }

  /** A call goes to the component, which was last seen as `instance` at launch `launch`. */
  begin(kind: 'lunch' | 'stop', instance: string | null, launch: number | null): void {
    if (kind === 'lunch') this._lunches++;
    else this._stops++;
    this._last = kind;
    this._knownAtCall = { instance, launch };
  }

  /** A call of `kind` was answered. True when that was the last one on its way. */
  end(kind: 'lunch' | 'stop'): boolean {
    if (kind === 'lunch') this._lunches = Math.max(0, this._lunches - 1);
    else this._stops = Math.max(0, this._stops - 1);
    if (this.busy) return false;
    for (const resolve of this._settled.splice(0)) resolve();
    return true;
  }

  /** Keeps a push that came while busy, if it is the newest. */
  hold(s: TunnelSnapshot): void {
    const held = this._held;
    if (held === null || held.instance !== s.instance || s.revision > held.revision) this._held = s;
  }

  /**
   * Once settled: the push that speaks for the tunnel after this process's calls, or null when the state must be
   * read. After a launch, a push of a later launch than the one known at the call; after a stop, one that says the
   * tunnel has ended, or a later launch (another page's).
   */
  takeHeld(): TunnelSnapshot | null {
    const held = this._held;
    this._held = null;
    const known = this._knownAtCall;
    if (held === null || known.launch === null || held.instance !== known.instance) return null;
    const later = held.launch > known.launch;
    if (this._last === 'lunch') return later ? held : null;
    return later || held.phase === TunnelPhase.none ? held : null;
  }

  whenSettled(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this._settled.push(resolve));
  }
}
