/**
 * Mirrors what is layered over the application root (pushed pages, open dialogs, an open drawer) in the browser's
 * session history, one entry per layer, so that the browser's back button and a web view's go-back close the top
 * layer. Entries carry their depth: on a `popstate` the user caused, every layer above the depth reached is closed,
 * top first, so several back steps at once end consistent.
 *
 * History moves of our own (dropping the entries of layers that closed by themselves) are asynchronous; until
 * their `popstate` arrives, new layers wait to get their entries, so that the move cannot take them away.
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
  /** The depth of the history entry we are at, or are moving to. */
  private historyDepth = 0;
  /** A move of our own is under way; its `popstate` has not arrived yet. */
  private moving = false;
  private disposed = false;
  private readonly onPopState = (event: PopStateEvent) => this.popped(depthOf(event.state));

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', this.onPopState);
    // A restart (a reload) made above the root leaves the entries of the layers it swept away; the next back
    // step would land on one of them and change nothing on screen. Back to the root's entry instead.
    const left = depthOf(win.history.state);
    if (left > 0) {
      this.moving = true;
      win.history.go(-left);
    } else {
      win.history.replaceState({ ...(win.history.state as object | null), [DEPTH_KEY]: 0 }, '');
    }
  }

  /** Layers on the stack, including any that closed by themselves under others. */
  get depth(): number {
    return this.entries.length;
  }

  push(layer: BackLayer): BackHandle {
    const entry: Entry = { layer, closed: false };
    this.entries.push(entry);
    this.sync();
    return {
      release: () => {
        if (entry.closed) return;
        entry.closed = true;
        // Under other layers it keeps its entry until those go: it cannot drop it without popping theirs.
        this.dropClosedTop();
        this.sync();
      },
    };
  }

  /** Goes back one layer, as the system back action does. */
  back(): void {
    if (this.entries.length > 0 && !this.disposed) this.win.history.back();
  }

  /** Stops following and changing history; layers that go after this leave it alone. */
  dispose(): void {
    this.disposed = true;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private popped(depth: number): void {
    if (this.moving) {
      this.moving = false;
      if (depth === this.historyDepth) {
        this.sync();
        return;
      }
    }
    // The user moved.
    this.historyDepth = depth;
    while (this.entries.length > depth) {
      const entry = this.entries.pop()!;
      if (!entry.closed) {
        entry.closed = true;
        entry.layer.close();
      }
    }
    this.dropClosedTop();
    this.sync();
  }

  private dropClosedTop(): void {
    while (this.entries.length > 0 && this.entries[this.entries.length - 1].closed) this.entries.pop();
  }

  /** Brings history to one entry per layer: pushes the missing entries, or goes back over the extra ones. */
  private sync(): void {
    if (this.moving || this.disposed) return;
    while (this.historyDepth < this.entries.length) {
      this.historyDepth++;
      this.win.history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
    if (this.historyDepth > this.entries.length) {
      // Also a forward step into an entry whose layer is gone: back to the entry that matches the screen.
      const steps = this.entries.length - this.historyDepth;
      this.historyDepth = this.entries.length;
      this.moving = true;
      this.win.history.go(steps);
    }
  }
}
