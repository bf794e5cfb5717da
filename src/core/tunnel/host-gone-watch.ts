/** Says when the channel to the component has been down long enough to call the component gone. */
import type { Platform } from '../ports/platform';

/** How long the channel may be down before the component counts as gone. */
export const HOST_GONE_AFTER_MS = 3000;

export class HostGoneWatch {
  gone = false;
  private _cancel: (() => void) | null = null;
  private _unlink: (() => void) | null = null;

  /**
   * `changed` runs when `gone` flips; `back` each time the channel comes up again, since what happened while it
   * was down is read, not replayed.
   */
  constructor(
    private readonly p: Platform,
    private readonly changed: () => void,
    private readonly back: () => void,
  ) {}

  /** Starts watching; again is nothing. */
  link(): void {
    if (this._unlink) return;
    this._unlink = this.p.channel.onLinkChange?.((up) => this._onLink(up)) ?? (() => undefined);
  }

  private _onLink(up: boolean): void {
    if (!up) {
      if (this._cancel || this.gone) return;
      this._cancel = this.p.timers.after(HOST_GONE_AFTER_MS, () => {
        this._cancel = null;
        this.gone = true;
        this.changed();
      });
      return;
    }
    this._cancel?.();
    this._cancel = null;
    if (this.gone) {
      this.gone = false;
      this.changed();
    }
    this.back();
  }
}
