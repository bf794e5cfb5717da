/**
 * Mirrors what is layered over the application root (pushed pages, open dialogs) in the browser's session
 * history, one entry per layer, so that the browser's back button and a web view's go-back pop the top layer.
 * Entries carry their depth; on `popstate` every layer above the depth reached is closed, top first, so that
 * several back steps at once, or a back step that arrives after a layer already closed itself, end consistent.
 */

export interface BackLayer {
  /** The user went back past this layer: take it off the screen. Called at most once. */
  close(): void;
}

export interface BackHandle {
  /** The layer went away by itself (a dialog's own button, a swipe): drop its history entry. */
  release(): void;
}

interface Entry {
  layer: BackLayer;
  closed: boolean;
}

const DEPTH_KEY = 'corvaneDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const d = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

export class BackStack {
  private readonly entries: Entry[] = [];
  private readonly onPopState = (event: PopStateEvent) => this.settle(depthOf(event.state));

  constructor(private readonly win: Window = window) {
    win.history.replaceState({ ...(win.history.state as object | null), [DEPTH_KEY]: 0 }, '');
    win.addEventListener('popstate', this.onPopState);
  }

  get depth(): number {
    return this.entries.length;
  }

  push(layer: BackLayer): BackHandle {
    const entry: Entry = { layer, closed: false };
    this.entries.push(entry);
    this.win.history.pushState({ [DEPTH_KEY]: this.entries.length }, '');
    return {
      release: () => {
        if (entry.closed) return;
        entry.closed = true;
        const at = this.entries.indexOf(entry);
        if (at < 0) return;
        if (at === this.entries.length - 1) this.dropClosedTop();
      },
    };
  }

  /** Goes back one layer, as the system back action does. */
  back(): void {
    if (this.entries.length > 0) this.win.history.back();
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private settle(depth: number): void {
    while (this.entries.length > depth) {
      const entry = this.entries.pop()!;
      if (!entry.closed) {
        entry.closed = true;
        entry.layer.close();
      }
    }
    // A forward step into an entry whose layer is gone: return to the entry that matches the screen.
    if (depth > this.entries.length) this.win.history.go(this.entries.length - depth);
    else this.dropClosedTop();
  }

  /**
   * Layers that closed by themselves while others lay above them keep their entries until they are on top;
   * then those entries go too, so that no back step lands on a layer that is no longer there. The popstate this
   * causes finds the stack already at its depth and closes nothing.
   */
  private dropClosedTop(): void {
    let steps = 0;
    while (this.entries.length > 0 && this.entries[this.entries.length - 1].closed) {
      this.entries.pop();
      steps++;
    }
    if (steps > 0) this.win.history.go(-steps);
  }
}
